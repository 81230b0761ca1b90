// The bench's reference servers: the bare framework, and the framework with one of the project's
// per-request plugins at a time, each answering GET /hello with the same small JSON. The plugins
// are the backend's own modules (server/src/plugins) on the backend's own installed packages,
// registered with the options server/src/app.ts gives them; keep the two in step when the
// backend's set-up changes.

import { loadConfig } from '../../server/src/config'
import { corsOrigins } from '../../server/src/compose'
import { logEachAnswer, loggerOptions, logsEachRequest } from '../../server/src/logging'
import { requestMetrics } from '../../server/src/plugins/metrics'
import { rateLimits } from '../../server/src/plugins/rateLimits'
import {
  crossOrigin,
  helmetOnEveryAnswer,
  jsonAnswerHeaders,
} from '../../server/src/plugins/security'
import { fastify, promClient } from '../lib/serverPackages'

type FastifyInstance = import('../../server/node_modules/fastify').FastifyInstance

// The framework comes from the backend's own node_modules, the very version it runs on.
const Fastify = fastify()

type Variant = (app: FastifyInstance, port: () => number) => Promise<void> | void

/** The settings as `npm start` reads them from the bench's environment (LOG_LEVEL, RATE_LIMIT_MAX). */
const config = loadConfig(process.env)
/** Request logs as the project's server writes them (the bench discards standard output). */
const LOG = { level: config.logLevel }

const helmet: Variant = async (app) => {
  await app.register(helmetOnEveryAnswer)
}

const jsonHeaders: Variant = async (app) => {
  await app.register(jsonAnswerHeaders)
}

const cors: Variant = async (app, port) => {
  // the default origins, which follow the server's own address as the backend's do
  const own = { ...config }
  const origins = corsOrigins(own, { env: { NODE_ENV: process.env.NODE_ENV } })
  await app.register(crossOrigin, {
    origins: () => {
      own.port = port()
      own.publicUrl = `http://127.0.0.1:${own.port}`
      return origins()
    },
  })
}

// one info line per answer, as ACCESS_LOG writes it (the logger is on for this peer)
const accessLog: Variant = (app) => {
  logEachAnswer(app as never)
}

// the latency histogram by route and status that every request feeds when metrics are on
const metrics: Variant = async (app) => {
  const { Registry } = promClient()
  await app.register(requestMetrics as never, { registry: new Registry() })
}

const rateLimit: Variant = async (app) => {
  await app.register(rateLimits, { max: config.rateLimitMax })
}

/** name → (logging on?, plugins in the backend's order) */
const PEERS: Record<string, { log: boolean; plugins: Variant[] }> = {
  bare: { log: false, plugins: [] },
  logging: { log: true, plugins: [] },
  helmet: { log: false, plugins: [helmet] },
  'json headers hook': { log: false, plugins: [jsonHeaders] },
  cors: { log: false, plugins: [cors] },
  'rate limit': { log: false, plugins: [rateLimit] },
  'access log': { log: true, plugins: [accessLog] },
  metrics: { log: false, plugins: [metrics] },
  'all of them': { log: true, plugins: [helmet, jsonHeaders, cors, rateLimit, accessLog, metrics] },
}

async function start(log: boolean, plugins: Variant[]): Promise<string> {
  let port = 0
  const logging = log ? LOG : false
  const app = Fastify({
    logger: loggerOptions(config, logging),
    logController: new Fastify.LogController({
      disableRequestLogging: !logsEachRequest(config, logging),
    }),
  })
  for (const add of plugins) await add(app, () => port)
  app.get('/hello', async () => ({ ok: true }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
  return `http://127.0.0.1:${port}`
}

async function main() {
  const urls: Record<string, string> = {}
  for (const [name, peer] of Object.entries(PEERS)) urls[name] = await start(peer.log, peer.plugins)
  process.send?.({ urls })
  const stop = () => process.exit(0)
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  process.on('disconnect', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
