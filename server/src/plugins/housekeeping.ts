import type { FastifyPluginAsync } from 'fastify'
import { nowIso, type WithContext } from '../context'

/** Expired sessions and recovery codes are of no use: deleted at start and now and then. */
export const housekeeping: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  const prune = () => {
    try {
      ctx.store.pruneExpired(nowIso(ctx))
    } catch (error) {
      app.log.warn({ err: error }, 'pruning expired records failed')
    }
  }
  prune()
  const minutes = ctx.config.pruneIntervalMinutes
  const timer = minutes > 0 ? setInterval(prune, minutes * 60_000).unref() : undefined
  app.addHook('preClose', async () => clearInterval(timer))
}
