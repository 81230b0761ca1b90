import path from 'node:path'
import { createIdentityVerifier } from './auth/identity'
import { createPasswordHasher, hashPassword } from './auth/passwords'
import { newSessionToken } from './auth/tokens'
import { defaultCorsOrigins, loadConfig, type Config } from './config'
import { newServerStats, type AppContext } from './context'
import { openStore } from './db/open'
import { createHttpInspector, type LinkInspector } from './links/inspector'
import { createOutboxMailer, createSmtpMailer } from './mail/mailer'
import type { ServerOptions } from './options'
import { createVisitCounter } from './visits'

// From the options of buildServer to the settings and parts the server is built of.

/** The settings: the environment first, then the options given. */
export function resolveConfig(options: ServerOptions): Config {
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

/**
 * The inspector the settings name: the invite pages over HTTP, or the demo's codes without
 * network (LINK_INSPECTOR=local), whose table is loaded only when it is asked for.
 */
export async function linkInspectorOf(
  config: Pick<Config, 'linkInspector'>,
): Promise<LinkInspector> {
  if (config.linkInspector !== 'local') return createHttpInspector()
  const { demoLinkInspector } = await import('./demo/links.js')
  return demoLinkInspector()
}

/** The store, inspector and mailer given in the options, or the ones the settings name. */
export async function createContext(
  config: Config,
  options: ServerOptions,
  log?: (line: string) => void,
): Promise<AppContext> {
  const now = options.now ?? Date.now
  const store = options.store ?? (await openStore(config, { log }))
  const inspector =
    typeof options.linkInspector === 'object'
      ? options.linkInspector
      : await linkInspectorOf(config)
  const mailer =
    options.mailer ??
    (config.smtpUrl
      ? createSmtpMailer(config.smtpUrl, config.mailFrom)
      : createOutboxMailer(config.mailOutboxDir))
  return {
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
    stats: newServerStats(),
    visits: createVisitCounter(store, config.viewsFlushMs, (error) =>
      log?.(`writing the visits failed (kept for the next try): ${String(error)}`),
    ),
  }
}

/** Whether the origins were set (option or CORS_ORIGINS) rather than left to their default. */
export function corsOriginsGiven(options: ServerOptions): boolean {
  return Boolean(options.corsOrigins || (options.env ?? process.env).CORS_ORIGINS?.trim())
}

/**
 * The web origins allowed to call the API. Unless set (option or CORS_ORIGINS), they follow the
 * server's own address, which is known only once it listens: the list is made again only when
 * that address has changed, and is the same array until then.
 */
export function corsOrigins(config: Config, options: ServerOptions): () => string[] {
  if (corsOriginsGiven(options)) return () => config.corsOrigins
  let madeFor = ''
  let origins: string[] = []
  return () => {
    const address = `${config.publicUrl} ${config.port}`
    if (address !== madeFor) {
      origins = defaultCorsOrigins(config.publicUrl, config.port)
      madeFor = address
    }
    return origins
  }
}
