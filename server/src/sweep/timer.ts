/*
 * Keeps sweeps running one after another from the moment the server is ready until it begins to
 * close. One abort signal is shared by the loop, the sweep under way and the waits between, so a
 * single abort ends them all. A sweep that throws is logged and followed by the same rest as one
 * that finished, so one failure does not end the loop.
 */
import { setTimeout as delay } from 'node:timers/promises'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext, WithContext } from '../context'
import { runSweep, type SweepSettings } from './sweeper'

/** How long the timer rests once nothing is due before it looks again. */
const IDLE_MS = 60_000

/** A wait that ends early, without an error, when the signal aborts. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return delay(ms, undefined, { signal }).catch(() => undefined)
}

export function sweepSettings(
  ctx: AppContext,
  perMinute = ctx.config.sweepPerMinute,
): SweepSettings {
  return {
    perMinute,
    recheckMinutes: ctx.config.sweepRecheckMinutes,
    everyHours: ctx.config.sweepEveryHours,
  }
}

/** With SWEEP_PER_MINUTE above 0, sweeps the directory for as long as the server runs. */
export const sweepTimer: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  // Without a positive rate no hook is registered; runSweep itself throws on such a rate.
  if (ctx.config.sweepPerMinute <= 0) return
  const controller = new AbortController()
  const { signal } = controller
  let loop: Promise<void> = Promise.resolve()

  async function sweepForever() {
    while (!signal.aborted) {
      try {
        ctx.stats.sweep.running = true
        const report = await runSweep(
          { store: ctx.store, inspector: ctx.inspector, now: ctx.now, sleep },
          sweepSettings(ctx),
          {
            signal,
            waitForRechecks: true,
            // A suspect is counted under its own key here, while the sweep's report also includes
            // it in `kept`.
            onCheck: (link, result) => {
              ctx.stats.sweep.checks[result]++
              if (result === 'removed') app.log.info({ group: link.id }, 'sweep removed a group')
            },
          },
        )
        if (report.runId !== undefined) {
          const { checked, kept, removed, unreachable } = report
          app.log.info({ checked, kept, removed, unreachable }, 'sweep finished')
        }
      } catch (error) {
        app.log.error({ err: error }, 'sweep failed')
      } finally {
        ctx.stats.sweep.running = false
      }
      await sleep(IDLE_MS, signal)
    }
  }

  app.addHook('onReady', async () => {
    loop = sweepForever()
  })
  app.addHook('preClose', async () => {
    // The abort does not cut off checks in flight: runSweep lets them settle and then records the
    // end of its run, so closing waits for the loop.
    controller.abort()
    await loop
  })
}
