import fs from 'node:fs'
import path from 'node:path'
import type { Writable } from 'node:stream'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import sjson from 'secure-json-parse'
import { createIdentityVerifier } from './auth/identity'
import { createPasswordHasher, hashPassword } from './auth/passwords'
import { newSessionToken } from './auth/tokens'
import { defaultCorsOrigins, loadConfig, type Config } from './config'
import { nowIso, type AppContext } from './context'
import { openSqliteStore } from './db/sqlite'
import type { Store } from './db/types'
import { HttpError } from './errors'
import { createHttpInspector, createLocalInspector, type LinkInspector } from './links/inspector'
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer'
import { accountRoutes } from './routes/account'
import { authRoutes } from './routes/auth'
import { catalogRoutes } from './routes/catalog'
import { groupRoutes } from './routes/groups'
import { publicRoutes } from './routes/public'
import { localInspectorTable, randomDemoPassword, seedDatabase, setDemoPassword } from './seed'
import { sweepTimer } from './sweep/timer'

export { readLatestMail } from './mail/mailer'
export { DEMO_EMAIL, NEW_LINKS, GONE_GROUPS } from './seed'

export interface ServerOptions extends Partial<Omit<Config, 'linkInspector'>> {
  /** 'local' (fixed table of codes), 'http' (fetches the invite pages) or an own implementation. */
  linkInspector?: 'http' | 'local' | LinkInspector
  store?: Store
  mailer?: Mailer
  /** Clock in milliseconds; tests move it forward. */
  now?: () => number
  /** Fill an empty database with the demo data, and set the demo password (`demoPassword`, or a random one). */
  seed?: boolean
  /** false: no logs (the default for programmatic use); or where to write them. */
  log?: false | { level?: string; stream?: Writable }
  /** Environment to read the settings from before the options apply (default process.env). */
  env?: NodeJS.ProcessEnv
}

export interface BuiltServer {
  app: FastifyInstance
  ctx: AppContext
  /** The demo account's password, when the demo data was seeded or reset by these options. */
  demoPassword?: string
}

const API_PREFIXES = ['/v2/', '/v3/', '/static/', '/health']

// Redacted wherever they appear in a log line.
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

const FIELD_RULES: Record<string, (e: ErrorObject) => string> = {
  required: () => 'é obrigatório',
  type: (e) =>
    e.params.type === 'integer'
      ? 'deve ser um número inteiro'
      : `deve ser do tipo ${String(e.params.type)}`,
  maxLength: (e) => `deve ter no máximo ${String(e.params.limit)} caracteres`,
  minLength: (e) =>
    Number(e.params.limit) <= 1
      ? 'não pode ficar vazio'
      : `deve ter pelo menos ${String(e.params.limit)} caracteres`,
  enum: () => 'tem um valor não aceito',
  pattern: () => 'tem um formato inválido',
  minimum: (e) => `deve ser no mínimo ${String(e.params.limit)}`,
  maximum: (e) => `deve ser no máximo ${String(e.params.limit)}`,
}

function validationMessage(errors: ErrorObject[]): string {
  const first = errors[0]
  if (!first) return 'Dados inválidos.'
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const rule = FIELD_RULES[first.keyword]?.(first) ?? 'é inválido'
  return field ? `Dados inválidos: o campo "${field}" ${rule}.` : `Dados inválidos: ${rule}.`
}

// A whole number as a person writes it: no sign on zero, no leading zeros, no exponent, no
// spaces, and few enough digits to stay exact. "Infinity", "1e3", "0x10" or " 1" stay text,
// so the integer type check refuses them instead of a number coercion letting them through.
const DECIMAL_INTEGER = /^(?:0|-?[1-9][0-9]{0,14})$/

type Validator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null }

/** Wraps a validator of text fields: integer fields in plain decimal become numbers first. */
function readingIntegers(validate: ValidateFunction, schema: unknown): Validator {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties
  const integers = Object.entries(properties ?? {})
    .filter(([, field]) => field.type === 'integer')
    .map(([name]) => name)
  const run: Validator = (data) => {
    if (data !== null && typeof data === 'object') {
      const fields = data as Record<string, unknown>
      for (const name of integers) {
        const value = fields[name]
        if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) fields[name] = Number(value)
      }
    }
    const ok = validate(data)
    run.errors = validate.errors
    return ok
  }
  return run
}

function resolveConfig(options: ServerOptions): Config {
  const env = options.env ?? process.env
  const config = loadConfig(env)
  const overrides = options as Record<string, unknown>
  const target = config as unknown as Record<string, unknown>
  for (const key of Object.keys(config)) {
    if (key !== 'linkInspector' && overrides[key] !== undefined) target[key] = overrides[key]
  }
  if (typeof options.linkInspector === 'string') config.linkInspector = options.linkInspector
  if (
    (options.port !== undefined || options.host !== undefined) &&
    !options.publicUrl &&
    !env.PUBLIC_URL
  ) {
    config.publicUrl = `http://${config.host}:${config.port}`
  }
  for (const key of ['databasePath', 'mailOutboxDir', 'webDist'] as const) {
    if (config[key] && config[key] !== ':memory:') config[key] = path.resolve(config[key])
  }
  return config
}

/** Builds the Fastify app with every route; the caller listens (or uses inject). */
export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const config = resolveConfig(options)
  const now = options.now ?? Date.now
  const store = options.store ?? openSqliteStore(config.databasePath)
  const inspector =
    typeof options.linkInspector === 'object'
      ? options.linkInspector
      : config.linkInspector === 'local'
        ? (() => {
            const table = localInspectorTable()
            return createLocalInspector(table.found, table.gone)
          })()
        : createHttpInspector()
  const mailer =
    options.mailer ??
    (config.smtpUrl
      ? createSmtpMailer(config.smtpUrl, config.mailFrom)
      : createOutboxMailer(config.mailOutboxDir))
  const ctx: AppContext = {
    config,
    store,
    attempts: store,
    inspector,
    mailer,
    identity: createIdentityVerifier({ google: config.google, apple: config.apple }, now),
    now,
    passwords: createPasswordHasher({
      concurrency: config.passwordHashConcurrency,
      queue: config.passwordHashQueue,
    }),
    dummyHash: hashPassword(newSessionToken()),
  }

  // Only a seeding start (the seed and demo commands, the browser tests) touches the demo
  // account; an ordinary start ignores DEMO_PASSWORD.
  let demoPassword: string | undefined
  if (options.seed) {
    demoPassword = config.demoPassword || randomDemoPassword()
    const seeded = await seedDatabase(store, demoPassword, now())
    if (!seeded) await setDemoPassword(store, demoPassword)
  }

  const log = options.log ?? false
  const app = Fastify({
    logger: log
      ? {
          level: log.level ?? config.logLevel,
          stream: log.stream,
          redact: { paths: REDACT, censor: '[redacted]' },
        }
      : false,
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
  })

  // Bodies are checked strictly (no type coercion). Query strings and path parameters are text
  // on the wire: there a field declared as an integer is read from plain decimal digits only.
  const ajv = new Ajv({
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
  })
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? ajv.compile(schema) : readingIntegers(ajv.compile(schema), schema),
  )

  // JSON bodies: an empty body counts as none (the app posts some requests without one).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
    const text = String(raw)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(
        null,
        sjson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }),
      )
    } catch {
      done(new HttpError(400, 'O corpo da requisição não é um JSON válido.'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError)
      return reply.status(error.statusCode).send({ message: error.message })
    if (error.validation)
      return reply
        .status(400)
        .send({ message: validationMessage(error.validation as ErrorObject[]) })
    const status = error.statusCode ?? 500
    if (status === 413)
      return reply.status(413).send({ message: 'Os dados enviados são grandes demais.' })
    if (status === 429)
      return reply
        .status(429)
        .send({ message: 'Muitas requisições. Tente novamente em instantes.' })
    if (status >= 400 && status < 500)
      return reply.status(status).send({ message: 'Requisição inválida.' })
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ message: 'Erro interno. Tente novamente mais tarde.' })
  })

  await app.register(helmet, {
    // The web build needs inline styles, a wasm player, pictures from anywhere and framed pages:
    // its pages go without a CSP; JSON answers get a closed one below.
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      reply.header('cache-control', 'no-store')
    }
    return payload
  })

  const corsExplicit = Boolean(options.corsOrigins || (options.env ?? process.env).CORS_ORIGINS)
  await app.register(cors, {
    origin: (origin, callback) => {
      // the defaults follow the port, which is known only once listening
      const allowed = corsExplicit
        ? config.corsOrigins
        : defaultCorsOrigins(config.publicUrl, config.port)
      callback(null, !origin || allowed.includes(origin))
    },
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  })

  await app.register(rateLimit, {
    global: true,
    max: config.rateLimitMax,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'Muitas requisições. Tente novamente em instantes.',
    }),
  })

  authRoutes(app, ctx)
  catalogRoutes(app, ctx)
  groupRoutes(app, ctx)
  accountRoutes(app, ctx)
  publicRoutes(app, ctx)
  sweepTimer(app, ctx)

  const isApi = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix))
  const webIndex = config.webDist ? path.join(config.webDist, 'index.html') : ''
  if (webIndex && fs.existsSync(webIndex)) {
    await app.register(fastifyStatic, {
      root: config.webDist,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.replace(/\/{2,}/g, '/')
    const wantsPage = request.method === 'GET' || request.method === 'HEAD'
    if (webIndex && wantsPage && !isApi(url) && fs.existsSync(webIndex)) {
      // the web app routes by path: unknown pages load the app, which shows its own screen
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.status(404).send({ message: 'Endereço não encontrado.' })
  })

  // Expired sessions and recovery codes are of no use: delete them now and then.
  const prune = () => {
    try {
      store.pruneExpired(nowIso(ctx))
    } catch (error) {
      app.log.warn({ err: error }, 'pruning expired records failed')
    }
  }
  prune()
  const pruneTimer =
    config.pruneIntervalMinutes > 0
      ? setInterval(prune, config.pruneIntervalMinutes * 60_000).unref()
      : undefined

  app.addHook('onClose', async () => {
    clearInterval(pruneTimer)
    if (!options.store) store.close()
  })
  return { app, ctx, demoPassword }
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  store: Store
  config: Config
  demoPassword?: string
  close(): Promise<void>
}

/** Builds and listens. With port 0 a free port is chosen; `url` tells which. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(options)
  const { app, ctx } = built
  await app.listen({ host: ctx.config.host, port: ctx.config.port })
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
    demoPassword: built.demoPassword,
    close: () => app.close(),
  }
}
