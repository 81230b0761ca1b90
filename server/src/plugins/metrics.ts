import { timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { AppContext } from '../context'
import { fail, listenFailure } from '../errors'

// Prometheus metrics: the requests by route and status with their latency, the database's
// connections and waits, the kept answers, the password-hashing gate, the sweeper and Redis.
// Off unless METRICS_PORT (a port of their own, for a scraper inside the network) or
// METRICS_TOKEN (a bearer token, for /metrics on the API's port) is set; with a token, every
// scrape needs it. Each server has its own registry (tests run several in one process).

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics' own address when they have a port of their own (known once listening). */
    metricsUrl: string | null
  }
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** The per-request part alone (what each request pays): a latency histogram by route and status. */
export const requestMetrics = fp<{ registry: Registry }>(
  async (app, { registry }) => {
    const latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Answered requests by method, route (the pattern) and status, with their latency',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    })
    app.addHook('onResponse', (request, reply, done) => {
      latency.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? '(no route)',
          status: reply.statusCode,
        },
        reply.elapsedTime / 1000,
      )
      done()
    })
  },
  { name: 'zunbra-request-metrics', fastify: '5.x' },
)

/** A counter that reports a total kept elsewhere. */
function total(registry: Registry, name: string, help: string, read: () => number) {
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset()
      this.inc(read())
    },
  })
}

function gauge(registry: Registry, name: string, help: string, read: () => number) {
  return new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      this.set(read())
    },
  })
}

function processMetrics(app: FastifyInstance, ctx: AppContext, registry: Registry): void {
  collectDefaultMetrics({ register: registry })
  const usage = () => ctx.store.usage()
  gauge(registry, 'db_connections', 'Database connections open', () => usage().connections)
  gauge(
    registry,
    'db_connections_busy',
    'Database connections held by a caller',
    () => usage().busy,
  )
  gauge(registry, 'db_waiting', 'Callers waiting for a database connection', () => usage().waiting)
  total(
    registry,
    'db_waits_total',
    'Times a caller waited for a database connection',
    () => usage().waits,
  )

  // read at each scrape: the group routes put their cache there once registered
  const kept = () => ctx.stats.keptAnswers
  total(
    registry,
    'kept_answers_hits_total',
    'List and search answers sent from the kept ones',
    () => kept().hits,
  )
  total(
    registry,
    'kept_answers_misses_total',
    'List and search answers that were made',
    () => kept().misses,
  )

  const gate = () => ctx.passwords.load()
  gauge(registry, 'password_hash_running', 'Password hashes being computed', () => gate().running)
  gauge(
    registry,
    'password_hash_waiting',
    'Password hashes waiting for a place',
    () => gate().waiting,
  )
  total(
    registry,
    'password_hash_refused_total',
    'Sign-ins answered 503: the queue was full',
    () => gate().refused,
  )

  const sweep = ctx.stats.sweep
  new Counter({
    name: 'sweep_checks_total',
    help: "The sweeper's invite-link checks by outcome",
    labelNames: ['result'] as const,
    registers: [registry],
    collect() {
      this.reset()
      for (const [result, count] of Object.entries(sweep.checks)) this.inc({ result }, count)
    },
  })
  gauge(registry, 'sweep_running', 'Whether a sweep is under way', () => (sweep.running ? 1 : 0))

  // only when the limits count in Redis
  const redis = app.limitsRedis
  if (redis) {
    gauge(registry, 'redis_up', 'Whether the Redis of the request limits answers', () =>
      redis.status === 'ready' ? 1 : 0,
    )
  }
}

/** Whether the request carries the token (compared in constant time). */
function hasToken(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.replace(/^Bearer\s+/i, '') ?? '')
  const wanted = Buffer.from(token)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

export const metrics = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    const { metricsPort, metricsHost, metricsToken } = ctx.config
    app.decorate('metricsUrl', null)
    if (metricsPort === null && !metricsToken) return
    const registry = new Registry()
    await app.register(requestMetrics, { registry })
    processMetrics(app, ctx, registry)

    if (metricsPort === null) {
      app.get(
        '/metrics',
        { config: { rateLimit: false }, schema: { hide: true } },
        async (request: FastifyRequest, reply) => {
          if (!hasToken(request.headers.authorization, metricsToken)) {
            throw fail(401, 'Acesso não autorizado.')
          }
          return reply.type(registry.contentType).send(await registry.metrics())
        },
      )
      return
    }

    const own = http.createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0]
      if (request.method !== 'GET' || path !== '/metrics') {
        response.writeHead(404).end()
        return
      }
      if (metricsToken && !hasToken(request.headers.authorization, metricsToken)) {
        response.writeHead(401).end()
        return
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'metrics failed')
          response.writeHead(500).end()
        },
      )
    })
    await new Promise<void>((resolve, reject) => {
      own.once('error', (error) =>
        reject(
          listenFailure(error, `${metricsHost}:${metricsPort}`, 'METRICS_HOST and METRICS_PORT'),
        ),
      )
      own.listen(metricsPort, metricsHost, () => resolve())
    })
    const { port } = own.address() as AddressInfo
    app.metricsUrl = `http://${metricsHost.includes(':') ? `[${metricsHost}]` : metricsHost}:${port}/metrics`
    app.log.info(`metrics on ${app.metricsUrl}`)
    app.addHook('onClose', async () => {
      own.closeAllConnections()
      await new Promise((resolve) => own.close(resolve))
    })
  },
  { name: 'zunbra-metrics', fastify: '5.x', dependencies: ['zunbra-rate-limits'] },
)
