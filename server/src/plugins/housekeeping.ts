import type { FastifyPluginAsync } from 'fastify'
import { nowIso, type WithContext } from '../context'

/**
 * Expired sessions, recovery codes and the kept mails of expired codes are of no use: deleted at
 * start and now and then.
 */
export const housekeeping: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  let running: Promise<void> = Promise.resolve()
  const prune = async () => {
    try {
      await ctx.store.pruneExpired(nowIso(ctx))
      // picture copies no group shows, once a day has passed (a validation may yet be published)
      await ctx.store.prunePictures(new Date(ctx.now() - 86_400_000).toISOString())
      await ctx.mailer.prune?.(ctx.now())
    } catch (error) {
      app.log.warn({ err: error }, 'pruning expired records failed')
    }
  }
  await prune()
  const minutes = ctx.config.pruneIntervalMinutes
  const timer =
    minutes > 0
      ? setInterval(() => {
          running = prune()
        }, minutes * 60_000).unref()
      : undefined
  // a prune under way ends before the store closes
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
