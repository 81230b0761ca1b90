import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { Redis } from 'ioredis'
import { fail } from '../errors'
import { MESSAGES } from './errors'

// the plugin's own Redis store, wrapped below (the package exports no type for it)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => unknown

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
  /** How long a Redis command may take before Redis counts as down (default 250 ms). */
  redisCommandTimeoutMs?: number
}

/** How long a start waits for Redis before it goes on without it (requests then go unlimited). */
const REDIS_READY_MS = 5000
/** How often a Redis found unresponsive is asked again whether it answers. */
const REDIS_PROBE_MS = 500

type Warn = (error: unknown, message: string) => void
type Callback = (error: Error | null, result: { current: number; ttl: number } | null) => void
interface CountStore {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void
  child(routeOptions: unknown): CountStore
}

/**
 * Redis as the limits see it. Every command has `commandTimeout` to answer; a refused
 * connection fails at once (no queue behind it). Once a command fails, Redis counts as down:
 * the limits are skipped at once (nothing waits on it, nothing piles up on a hung connection)
 * and one warning is logged, until a probe or the reconnection finds it answering again.
 */
function watchedRedis(url: string, commandTimeout: number, warn: Warn, info: (m: string) => void) {
  const redis = new Redis(url, {
    connectTimeout: 2000,
    commandTimeout,
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  let down = false
  let probe: NodeJS.Timeout | undefined
  let closed = false
  const markDown = (error: unknown) => {
    if (!down) warn(error, 'redis is unreachable: request limits are not counted until it is back')
    down = true
    if (!probe && !closed) {
      probe = setInterval(() => {
        // a reconnection in progress answers by its 'ready' event instead
        if (redis.status !== 'ready') return
        redis.ping().then(markUp, () => undefined)
      }, REDIS_PROBE_MS)
      probe.unref()
    }
  }
  const markUp = () => {
    if (down) info('redis answers again: request limits are counted')
    down = false
    clearInterval(probe)
    probe = undefined
  }
  redis.on('error', markDown)
  redis.on('ready', markUp)
  return {
    redis,
    isDown: () => down,
    markDown,
    close() {
      closed = true
      clearInterval(probe)
    },
  }
}

type Watched = ReturnType<typeof watchedRedis>

/** The Redis store of the limits, skipped at once while Redis is down (see watchedRedis). */
function guardedStore(watched: Watched, inner: CountStore): CountStore {
  return {
    incr(key, callback, timeWindow, max) {
      if (watched.isDown()) {
        callback(new Error('redis is down'), null)
        return
      }
      inner.incr(
        key,
        (error, result) => {
          if (error) watched.markDown(error)
          callback(error, result)
        },
        timeWindow,
        max,
      )
    },
    child: (routeOptions) => guardedStore(watched, inner.child(routeOptions)),
  }
}

async function connectRedis(
  url: string,
  commandTimeout: number,
  warn: Warn,
  info: (message: string) => void,
): Promise<Watched> {
  const watched = watchedRedis(url, commandTimeout, warn, info)
  const { redis } = watched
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
  return watched
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis connection the request limits count in; null when they count in memory. */
    limitsRedis: Redis | null
  }
}

export const rateLimits = fp<RateLimitOptions>(
  async (app, { max, redisUrl, redisPrefix = 'zunbra:', redisCommandTimeoutMs = 250 }) => {
    const watched = redisUrl
      ? await connectRedis(
          redisUrl,
          redisCommandTimeoutMs,
          (err, message) => app.log.warn({ err }, message),
          (message) => app.log.info(message),
        )
      : undefined
    app.decorate('limitsRedis', watched?.redis ?? null)
    if (watched) {
      app.addHook('onClose', async () => {
        app.log.info('closing Redis')
        watched.close()
        await watched.redis.quit().catch(() => watched.redis.disconnect())
        app.log.info('Redis closed')
      })
    }
    await app.register(rateLimit, {
      global: true,
      max,
      timeWindow: '1 minute',
      ...(watched
        ? {
            store: class {
              constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
                const inner = new RedisStore(
                  params.continueExceeding ?? false,
                  params.exponentialBackoff ?? false,
                  watched!.redis,
                  `${redisPrefix}rate-limit:`,
                ) as CountStore
                return guardedStore(watched!, inner)
              }
            } as unknown as FastifyRateLimitStoreCtor,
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
