import type { FastifyPluginAsync } from 'fastify'
import type { WithContext } from '../context'
import { ANSWERS } from '../answers'

// Liveness and readiness for a load balancer or a process manager. Neither counts against the
// request limits: a probe every second must never push a client address over its limit, nor be
// refused because the address it comes from is busy.

/** Whether `work` settles well within `ms`: false when it rejects or is still running. */
async function answersWithin(work: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  try {
    return await Promise.race([
      work().then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

export const healthRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  const unlimited = { rateLimit: false } as const

  // The process runs and answers: nothing else is asked.
  app.get(
    '/health',
    { config: unlimited, schema: { response: { 200: ANSWERS.health } } },
    async () => ({ ok: true }),
  )

  // Whether this process can serve: its database, and Redis when the limits count there, answer
  // within READY_TIMEOUT_MS. Otherwise 503 with the names of the parts that did not.
  app.get(
    '/health/ready',
    { config: unlimited, schema: { response: { 200: ANSWERS.ready, 503: ANSWERS.ready } } },
    async (_request, reply) => {
      const ms = ctx.config.readyTimeoutMs
      const redis = app.limitsRedis
      const [database, redisUp] = await Promise.all([
        answersWithin(() => ctx.store.ping(), ms),
        redis ? answersWithin(() => redis.ping(), ms) : Promise.resolve(true),
      ])
      const down = [...(database ? [] : ['database']), ...(redisUp ? [] : ['redis'])]
      if (down.length > 0) {
        app.log.warn({ down }, 'not ready')
        return reply.status(503).send({ ok: false, down })
      }
      return { ok: true, down }
    },
  )
}
