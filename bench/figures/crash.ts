// The crash phase: the mixed load with one process killed (kill -9) a third of the way in and
// started again; every write answered is there, visits within the flush interval, no repair.
import path from 'node:path'

import { BetterSqlite } from '../lib/serverPackages'
import {
  CLIENTS,
  CRASH_SECONDS,
  dropSchema,
  log,
  postgresDeployment,
  sqliteDeployment,
  stamp,
  startProcess,
  stopProcess,
  work,
  type Deployment,
  type Process,
} from './context'
import { summary, verify } from './verify'
import { buildWorld, runLoad } from './world'

/** How often the crash phase's processes write the visits they counted (VIEWS_FLUSH_MS). */
const CRASH_FLUSH_MS = 500
/** What a write of visits under way at the kill may add to that interval. */
const CRASH_WRITE_MARGIN_MS = 250

export async function crashPhase(results: string[]): Promise<boolean> {
  let ok = true
  const runs: { label: string; deployment: Deployment; processes: number; file?: string }[] = [
    {
      label: 'PostgreSQL, one of two processes killed',
      deployment: postgresDeployment('pg', `figures_crash_${stamp}`),
      processes: 2,
    },
    {
      label: 'SQLite, its one process killed',
      deployment: sqliteDeployment('sqlite', path.join(work, 'crash.db')),
      processes: 1,
      file: path.join(work, 'crash.db'),
    },
  ]
  for (const run of runs) {
    log(`crash: ${run.label}`)
    const setup = await run.deployment.open()
    const world = await buildWorld(setup, CLIENTS)
    await setup.close()
    const processes: Process[] = []
    const flush = { VIEWS_FLUSH_MS: String(CRASH_FLUSH_MS) }
    for (let i = 0; i < run.processes; i++) {
      processes.push(await startProcess(run.deployment, flush))
    }
    const targets = processes.map((p) => p.url)
    let killedAt = 0
    let killedTime = 0
    const killedUrl = processes[0].url
    let restartedIn = 0
    const tally = await runLoad(targets, world, CRASH_SECONDS, CLIENTS, async (elapsed) => {
      if (!killedAt && elapsed > (CRASH_SECONDS * 1000) / 3) {
        killedAt = elapsed
        killedTime = Date.now()
        await stopProcess(processes[0], 'SIGKILL')
        const again = Date.now()
        processes[0] = await startProcess(run.deployment, flush)
        restartedIn = Date.now() - again
        targets[0] = processes[0].url
      }
    })
    await Promise.all(processes.map((p) => stopProcess(p)))
    let integrity = 'opens, schema at its version'
    if (run.file) {
      const Database = BetterSqlite()
      const db = new Database(run.file, { readonly: true })
      integrity = `integrity_check: ${(db.pragma('integrity_check', { simple: true }) as string) ?? '?'}`
      db.close()
    }
    const store = await run.deployment.open()
    // Visits are written every VIEWS_FLUSH_MS: the killed process takes with it those it counted
    // since its last write began (that write may be under way too). The answers it gave from
    // an interval and a margin before the kill on are the most that may be missing.
    const unwritten = (tally.visitTimes.get(killedUrl) ?? []).filter(
      (at) => at >= killedTime - CRASH_FLUSH_MS - CRASH_WRITE_MARGIN_MS,
    ).length
    const verdicts = await verify(store, world, tally, false, {
      visits: unwritten,
      why: `answered by the killed process in the last ${CRASH_FLUSH_MS} + ${CRASH_WRITE_MARGIN_MS} ms before its kill (VIEWS_FLUSH_MS and a write under way)`,
    })
    const created = (await store.listByStatus('pending')).filter((g) =>
      g.code.startsWith('CargaNova'),
    )
    const whole = created.every(
      (g) => g.name && g.description && g.categoryName === 'Games' && g.ownerName,
    )
    await store.close()
    verdicts.push({
      ok: whole && created.length >= tally.created.length,
      line: `${whole ? 'ok' : 'FAILED'}: no half-created group (${created.length} in the database, ${tally.created.length} answered 201)`,
    })
    verdicts.push({
      ok: !integrity.includes('integrity_check') || integrity.endsWith('ok'),
      line: `ok: the database ${integrity}, no repair`,
    })
    results.push(
      `### Crash: ${run.label} (kill -9 at ${(killedAt / 1000).toFixed(1)} s of ${CRASH_SECONDS} s, serving again ${(restartedIn / 1000).toFixed(1)} s later)`,
      '',
      ...summary(tally, CRASH_SECONDS),
      ...verdicts.map((v) => v.line),
      '',
    )
    ok &&= verdicts.every((v) => v.ok)
  }
  await dropSchema(`figures_crash_${stamp}`)
  return ok
}
