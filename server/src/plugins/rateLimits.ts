import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { Redis } from 'ioredis'
import { fail } from '../errors'
import { MESSAGES } from './errors'

// Request limits per client address: one for the whole API, a tighter one that sign-in and
// recovery routes declare in their config. With a Redis address the counts live in Redis, so
// every server process behind a load balancer counts against the same limits; without one, each
// process counts in its own memory.

export interface RateLimitOptions {
  /** Requests per minute and client address over the whole API. */
  max: number
  /** redis://… shared by every process; empty or missing: counts in this process's memory. */
  redisUrl?: string
  /** Prefix of this server's keys in Redis. */
  redisPrefix?: string
}

/** How long a start waits for Redis before it goes on without it (requests then go unlimited). */
const REDIS_READY_MS = 5000

async function connectRedis(url: string, warn: (error: unknown, message: string) => void) {
  const redis = new Redis(url, {
    // a limit that cannot be counted at once is skipped (below), not waited for
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  let down = false
  redis.on('error', (error) => {
    if (!down) warn(error, 'redis is unreachable: request limits are not counted until it is back')
    down = true
  })
  redis.on('ready', () => {
    down = false
  })
  // ready, refused (it goes on trying in the background) or too slow: the start goes on
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      redis.off('ready', done)
      redis.off('error', done)
      resolve()
    }
    const timer = setTimeout(done, REDIS_READY_MS)
    redis.once('ready', done)
    redis.once('error', done)
  })
  return redis
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis connection the request limits count in; null when they count in memory. */
    limitsRedis: Redis | null
  }
}

export const rateLimits = fp<RateLimitOptions>(
  async (app, { max, redisUrl, redisPrefix = 'zunbra:' }) => {
    const redis = redisUrl
      ? await connectRedis(redisUrl, (err, message) => app.log.warn({ err }, message))
      : undefined
    app.decorate('limitsRedis', redis ?? null)
    if (redis) {
      app.addHook('onClose', async () => {
        app.log.info('closing Redis')
        await redis.quit().catch(() => redis.disconnect())
        app.log.info('Redis closed')
      })
    }
    await app.register(rateLimit, {
      global: true,
      max,
      timeWindow: '1 minute',
      ...(redis
        ? {
            redis,
            nameSpace: `${redisPrefix}rate-limit:`,
            // Redis down: the requests are served without their limits (sign-in stays bounded by
            // the password hashing, recovery by its limits in the database) rather than refused
            skipOnError: true,
          }
        : {}),
      // Thrown as a refusal, so the error handler in charge answers it as `{ message }`. It has
      // to be an Error: a plain object passed on by a route's own error handler (the public
      // pages have one) would be sent as an answer of its own with status 200.
      errorResponseBuilder: (_request, context) => fail(context.statusCode, MESSAGES.tooMany),
    })
  },
  { name: 'zunbra-rate-limits', fastify: '5.x' },
)

/** Route config of sign-in and recovery: `max` requests per 15 minutes and client address. */
export const authRouteLimit = (max: number) => ({ max, timeWindow: '15 minutes' })
