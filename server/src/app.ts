import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Config } from './config'
import { moderationConsole } from './console/plugin'
import { listenFailure } from './errors'
import type { AppContext } from './context'
import type { Store } from './db/types'
import { apiDocs } from './plugins/apiDocs'
import { auth } from './plugins/auth'
import { errors } from './plugins/errors'
import { housekeeping } from './plugins/housekeeping'
import { metrics } from './plugins/metrics'
import { rateLimits } from './plugins/rateLimits'
import { crossOrigin, securityHeaders } from './plugins/security'
import { web } from './plugins/web'
import { accountRoutes } from './routes/account'
import { authRoutes } from './routes/auth'
import { catalogRoutes } from './routes/catalog'
import { groupRoutes } from './routes/groups'
import { mediaRoutes } from './routes/media'
import { healthRoutes } from './routes/health'
import { pageRoutes } from './routes/pages'
import { siteFileRoutes } from './routes/siteFiles'
import { sweepTimer } from './sweep/timer'
import type { VisitCounter } from './visits'
import { createLogger, logEachAnswer, logsEachRequest } from './logging'
import type { ServerOptions } from './options'
import { corsOrigins, corsOriginsGiven, createContext, resolveConfig } from './compose'

export { readLatestMail } from './mail/mailer'
export type { ServerOptions } from './options'

export interface BuiltServer {
  app: FastifyInstance
  ctx: AppContext
}

/** Builds the Fastify app with every route; the caller listens (or uses inject). */
export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const config = resolveConfig(options)
  const logger = createLogger(config, options.log ?? false)
  const ctx = await createContext(config, options, (line) => logger?.warn(line))

  // the demo's data, for the demo command, the browser journeys and the tests: an ordinary start
  // writes nothing here (and ignores DEMO_PASSWORD)
  if (options.prepare) await options.prepare(ctx)

  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    logController: new LogController({
      disableRequestLogging: !logsEachRequest(config, options.log ?? false),
    }),
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    // Slow clients: a request (headers and body) has requestTimeoutMs to arrive, checked every
    // second at most; an idle kept-alive connection is closed after keepAliveTimeoutMs.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
  })

  // beyond it, new connections are closed at once: the process keeps file handles for its work
  app.server.maxConnections = config.maxConnections
  if (logger && config.accessLog) logEachAnswer(app)

  // Plugins that shape every route come first: each applies to the routes registered after it.
  await app.register(errors)
  await app.register(securityHeaders)
  await app.register(crossOrigin, {
    origins: corsOrigins(config, options),
    // the Expo dev server on whatever port it found free
    anyLocalPort: config.nodeEnv === 'development' && !corsOriginsGiven(options),
  })
  await app.register(rateLimits, {
    max: config.rateLimitMax,
    redisUrl: config.redisUrl,
    redisPrefix: config.redisPrefix,
    redisCommandTimeoutMs: config.redisCommandTimeoutMs,
  })
  await app.register(auth, { ctx })
  await app.register(metrics, { ctx })
  await app.register(apiDocs, { enabled: config.apiDocs })

  for (const routes of [
    authRoutes,
    catalogRoutes,
    groupRoutes,
    accountRoutes,
    pageRoutes,
    siteFileRoutes,
    mediaRoutes,
    moderationConsole,
    healthRoutes,
  ]) {
    await app.register(routes, { ctx })
  }
  await app.register(web, { webDist: config.webDist })
  await app.register(sweepTimer, { ctx })
  await app.register(housekeeping, { ctx })

  // runs once the HTTP server has closed, so after the last request under way was answered
  app.addHook('onClose', async () => {
    // the visits counted in memory are written before the database closes
    await ctx.visits.close()
    if (options.store) return
    app.log.info('requests answered; closing the database')
    await ctx.store.close()
    app.log.info('database closed')
  })
  return { app, ctx }
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  store: Store
  config: Config
  /** The group page visits not yet written; `flush()` writes them. */
  visits: VisitCounter
  close(): Promise<void>
}

/** Builds and listens. With port 0 a free port is chosen; `url` tells which. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(options)
  const { app, ctx } = built
  await app
    .listen({ host: ctx.config.host, port: ctx.config.port })
    .catch(async (error: unknown) => {
      await app.close().catch(() => undefined)
      throw listenFailure(error, `${ctx.config.host}:${ctx.config.port}`, 'HOST and PORT')
    })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : ctx.config.port
  const url = `http://${ctx.config.host.includes(':') ? `[${ctx.config.host}]` : ctx.config.host}:${port}`
  ctx.config.port = port
  if (!options.publicUrl && !(options.env ?? process.env).PUBLIC_URL) ctx.config.publicUrl = url
  return {
    url,
    app,
    store: ctx.store,
    config: ctx.config,
    visits: ctx.visits,
    close: () => app.close(),
  }
}
