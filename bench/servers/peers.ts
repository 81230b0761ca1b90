// The bench's reference servers: the bare framework, and the framework with one of the project's
// per-request plugins at a time, each answering GET /hello with the same small JSON. The plugins
// are the backend's own installed packages, set up as server/src/app.ts sets them up; keep the two
// in step when the backend's set-up changes.
import { createRequire } from 'node:module'
import path from 'node:path'

import { defaultCorsOrigins } from '../../server/src/config'

type FastifyModule = typeof import('../../server/node_modules/fastify')
type FastifyInstance = import('../../server/node_modules/fastify').FastifyInstance
type FastifyPlugin = import('../../server/node_modules/fastify').FastifyPluginAsync<
  Record<string, unknown>
>

// The packages come from the backend's own node_modules, the very versions it runs on.
const fromServer = createRequire(path.resolve(__dirname, '..', '..', 'server', 'package.json'))
const Fastify = fromServer('fastify') as FastifyModule
const plugin = (name: string) => fromServer(name) as { default: FastifyPlugin }

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  'idToken',
  'code',
  '*.password',
  '*.token',
  '*.idToken',
  '*.code',
  'body.password',
  'body.token',
  'body.idToken',
]

type Variant = (app: FastifyInstance, port: () => number) => Promise<void> | void

const helmet: Variant = async (app) => {
  await app.register(plugin('@fastify/helmet').default, {
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })
}

const jsonHeaders: Variant = (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      reply.header('cache-control', 'no-store')
    }
    return payload
  })
}

const cors: Variant = async (app, port) => {
  await app.register(plugin('@fastify/cors').default, {
    origin: (origin: string | undefined, callback: (error: null, allow: boolean) => void) => {
      const allowed = defaultCorsOrigins(`http://127.0.0.1:${port()}`, port())
      callback(null, !origin || allowed.includes(origin))
    },
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  })
}

const rateLimit: Variant = async (app) => {
  await app.register(plugin('@fastify/rate-limit').default, {
    global: true,
    max: Number(process.env.RATE_LIMIT_MAX ?? 1e9),
    timeWindow: '1 minute',
    errorResponseBuilder: (_request: unknown, context: { statusCode: number }) => ({
      statusCode: context.statusCode,
      message: 'Muitas requisições. Tente novamente em instantes.',
    }),
  })
}

/** name → (logging on?, plugins in the backend's order) */
const PEERS: Record<string, { log: boolean; plugins: Variant[] }> = {
  bare: { log: false, plugins: [] },
  logging: { log: true, plugins: [] },
  helmet: { log: false, plugins: [helmet] },
  'json headers hook': { log: false, plugins: [jsonHeaders] },
  cors: { log: false, plugins: [cors] },
  'rate limit': { log: false, plugins: [rateLimit] },
  'all of them': { log: true, plugins: [helmet, jsonHeaders, cors, rateLimit] },
}

async function start(log: boolean, plugins: Variant[]): Promise<string> {
  let port = 0
  const app = Fastify({
    logger: log ? { level: 'info', redact: { paths: REDACT, censor: '[redacted]' } } : false,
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
