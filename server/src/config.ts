import fs from 'node:fs'
import path from 'node:path'
import { defaultHashConcurrency } from './auth/passwords'

export const SERVER_ROOT = path.resolve(__dirname, '..')
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..')

/** Sign-ins that may wait per place of password hashing, unless PASSWORD_HASH_QUEUE says. */
const HASH_QUEUE_PER_PLACE = 2

export interface Config {
  host: string
  port: number
  /** Address under which clients reach this server; absolute picture URLs are built from it. */
  publicUrl: string
  databasePath: string
  /** postgres://… : the store is on PostgreSQL (then databasePath is not used); empty: SQLite. */
  databaseUrl: string
  /** PostgreSQL schema to keep the tables in; empty: the connection's own (usually public). */
  databaseSchema: string
  /** Connections to PostgreSQL this process keeps at most. */
  databasePoolSize: number
  /** redis://… : the request limits are counted in Redis, shared by every process; empty: in memory. */
  redisUrl: string
  /** Prefix of the keys this server writes in Redis. */
  redisPrefix: string
  corsOrigins: string[]
  sessionDays: number
  google: ProviderConfig
  apple: ProviderConfig
  linkInspector: 'http' | 'local'
  smtpUrl: string
  mailFrom: string
  mailOutboxDir: string
  webDist: string
  demoPassword: string
  logLevel: string
  trustProxy: boolean
  /** Requests per minute and client address over the whole API. */
  rateLimitMax: number
  /** Requests per 15 minutes and client address on sign-in and recovery routes. */
  authRateLimitMax: number
  timeZone: string
  /** Recovery codes one client address may ask for per 15 minutes, whatever the e-mail. */
  recoveryCodesPerClient: number
  /** Recovery codes one e-mail may receive per 15 minutes, from all clients together. */
  recoveryCodesPerEmail: number
  /** Failed code checks one client address may make per 15 minutes, whatever the e-mail. */
  recoveryGuessesPerClient: number
  /** Wrong codes tried for one e-mail per 15 minutes, from all clients together. */
  recoveryGuessesPerEmail: number
  /** Password hashes computed at once; each holds about 128 MiB while it runs. */
  passwordHashConcurrency: number
  /** Password hashes waiting for a place at most; further sign-ins are answered 503 at once. */
  passwordHashQueue: number
  /** How often expired sessions and recovery codes are deleted (also once at start); 0: only at start. */
  pruneIntervalMinutes: number
  /** Address of the public web site (group pages, sitemap); empty: the same as publicUrl. */
  publicSiteUrl: string
  /** The app's own address scheme: "Abrir no app" links to SCHEME://grupo/<id>. */
  appScheme: string
  /** Android App Links: package name and SHA-256 fingerprints of the signing certificates. */
  androidPackage: string
  androidCertFingerprints: string[]
  /** iOS universal links: Apple team id and bundle id. */
  appleTeamId: string
  iosBundleId: string
  /** Who runs the service, as the privacy and account deletion pages name them. */
  operatorName: string
  operatorEmail: string
  /** Groups per sitemap page (at most 50,000). */
  sitemapPageSize: number
  /** Invite links the sweeper checks per minute inside the server; 0: the sweeper is off. */
  sweepPerMinute: number
  /** Minutes between the two failed checks after which the sweeper removes a group. */
  sweepRecheckMinutes: number
  /** Hours before a working link is checked again. */
  sweepEveryHours: number
  // How long a part may keep a request waiting: a hung Redis or PostgreSQL, a slow client.
  /** Milliseconds a Redis command may take; past it the limits go uncounted until Redis answers. */
  redisCommandTimeoutMs: number
  /** Milliseconds a PostgreSQL query waits for a pool connection; then it is answered 503. */
  databasePoolWaitMs: number
  /** Milliseconds a PostgreSQL statement may run; then it is answered 503. */
  databaseStatementTimeoutMs: number
  /** Milliseconds a request's headers and body may take to arrive in full. */
  requestTimeoutMs: number
  /** Milliseconds a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutMs: number
  /** Connections this process holds at once; more are closed as they come. */
  maxConnections: number
}

export interface ProviderConfig {
  jwksUrl: string
  issuers: string[]
  clientIds: string[]
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number`)
  return parsed
}

/** A whole number from `min` to `max`; one outside is refused, as a wrong setting should be. */
function ranged(value: string | undefined, fallback: number, name: string, min: number, max: number) {
  const parsed = int(value, fallback, name)
  if (parsed < min || parsed > max) throw new Error(`${name} must be from ${min} to ${max}`)
  return parsed
}

/**
 * Connections one process holds by default: four fifths of its open-file limit (read on Linux),
 * so files, the database and Redis keep the rest; 1000 where the limit cannot be read.
 */
export function defaultMaxConnections(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8')
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1]
    if (soft) return Math.max(10, Math.floor(Number(soft) * 0.8))
  } catch {
    // not Linux: the fallback
  }
  return 1000
}

function matching(value: string | undefined, pattern: RegExp, name: string): string {
  const text = (value ?? '').trim()
  if (text && !pattern.test(text)) throw new Error(`${name} has an invalid format`)
  return text
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/

function fingerprints(value: string | undefined): string[] {
  const items = list(value, []).map((item) => item.toUpperCase())
  for (const item of items) {
    if (!FINGERPRINT.test(item)) {
      throw new Error('APP_ANDROID_CERT_SHA256 must list SHA-256 fingerprints as AB:CD:…')
    }
  }
  return items
}

function resolvePath(value: string | undefined, fallback: string): string {
  if (!value) return fallback
  return path.resolve(value)
}

export function defaultCorsOrigins(publicUrl: string, port: number): string[] {
  const own = new URL(publicUrl).origin
  return [
    ...new Set([
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      own,
      `http://localhost:${port}`,
      `http://127.0.0.1:${port}`,
    ]),
  ]
}

/** Reads the settings from environment variables (see README for the table). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = int(env.PORT, 3333, 'PORT')
  const publicUrl = (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '')
  const hashConcurrency = Math.max(
    1,
    int(env.PASSWORD_HASH_CONCURRENCY, defaultHashConcurrency(), 'PASSWORD_HASH_CONCURRENCY'),
  )
  const linkInspector = env.LINK_INSPECTOR || 'http'
  if (linkInspector !== 'http' && linkInspector !== 'local') {
    throw new Error('LINK_INSPECTOR must be "http" or "local"')
  }
  return {
    host,
    port,
    publicUrl,
    databasePath: resolvePath(env.DATABASE_PATH, path.join(SERVER_ROOT, 'data', 'app.db')),
    databaseUrl: matching(env.DATABASE_URL, /^postgres(ql)?:\/\/\S+$/i, 'DATABASE_URL'),
    databaseSchema: matching(env.DATABASE_SCHEMA, /^[a-z_][a-z0-9_]{0,62}$/, 'DATABASE_SCHEMA'),
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE')),
    redisUrl: matching(env.REDIS_URL, /^rediss?:\/\/\S+$/i, 'REDIS_URL'),
    redisPrefix: env.REDIS_PREFIX ?? 'zunbra:',
    corsOrigins: list(env.CORS_ORIGINS, defaultCorsOrigins(publicUrl, port)),
    sessionDays: int(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    google: {
      jwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: list(env.GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
      clientIds: list(env.GOOGLE_CLIENT_IDS, []),
    },
    apple: {
      jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
      issuers: list(env.APPLE_ISSUERS, ['https://appleid.apple.com']),
      clientIds: list(env.APPLE_CLIENT_IDS, []),
    },
    linkInspector,
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Zunbra <no-reply@zunbra.app>',
    mailOutboxDir: resolvePath(env.MAIL_OUTBOX_DIR, path.join(SERVER_ROOT, 'data', 'outbox')),
    webDist: env.WEB_DIST ? path.resolve(env.WEB_DIST) : '',
    demoPassword: env.DEMO_PASSWORD || '',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    rateLimitMax: int(env.RATE_LIMIT_MAX, 600, 'RATE_LIMIT_MAX'),
    authRateLimitMax: int(env.AUTH_RATE_LIMIT_MAX, 30, 'AUTH_RATE_LIMIT_MAX'),
    timeZone: env.TIME_ZONE || 'America/Sao_Paulo',
    // One client's share stays below the e-mail's ceiling, and its wrong guesses below the 5
    // that end a code, so a stranger alone can neither use up nor kill someone's recovery.
    recoveryCodesPerClient: int(env.RECOVERY_CODES_PER_CLIENT, 5, 'RECOVERY_CODES_PER_CLIENT'),
    recoveryCodesPerEmail: int(env.RECOVERY_CODES_PER_EMAIL, 10, 'RECOVERY_CODES_PER_EMAIL'),
    recoveryGuessesPerClient: int(
      env.RECOVERY_GUESSES_PER_CLIENT,
      4,
      'RECOVERY_GUESSES_PER_CLIENT',
    ),
    recoveryGuessesPerEmail: int(env.RECOVERY_GUESSES_PER_EMAIL, 10, 'RECOVERY_GUESSES_PER_EMAIL'),
    passwordHashConcurrency: hashConcurrency,
    passwordHashQueue: int(
      env.PASSWORD_HASH_QUEUE,
      HASH_QUEUE_PER_PLACE * hashConcurrency,
      'PASSWORD_HASH_QUEUE',
    ),
    pruneIntervalMinutes: int(env.PRUNE_INTERVAL_MINUTES, 60, 'PRUNE_INTERVAL_MINUTES'),
    publicSiteUrl: matching(
      env.PUBLIC_SITE_URL,
      /^https?:\/\/[^\s"'<>]+$/i,
      'PUBLIC_SITE_URL',
    ).replace(/\/+$/, ''),
    appScheme: matching(env.APP_SCHEME, /^[a-z][a-z0-9+.-]*$/, 'APP_SCHEME') || 'zunbra',
    androidPackage: matching(
      env.APP_ANDROID_PACKAGE,
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'APP_ANDROID_PACKAGE',
    ),
    androidCertFingerprints: fingerprints(env.APP_ANDROID_CERT_SHA256),
    appleTeamId: matching(env.APP_APPLE_TEAM_ID, /^[A-Z0-9]{10}$/, 'APP_APPLE_TEAM_ID'),
    iosBundleId: matching(
      env.APP_IOS_BUNDLE_ID,
      /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
      'APP_IOS_BUNDLE_ID',
    ),
    operatorName: env.OPERATOR_NAME?.trim() || 'Operador de demonstração (defina OPERATOR_NAME)',
    operatorEmail:
      matching(env.OPERATOR_EMAIL, /^[^\s@<>"']+@[^\s@<>"']+$/, 'OPERATOR_EMAIL') ||
      'privacidade@example.com',
    sitemapPageSize: Math.min(int(env.SITEMAP_PAGE_SIZE, 50_000, 'SITEMAP_PAGE_SIZE') || 1, 50_000),
    sweepPerMinute: int(env.SWEEP_PER_MINUTE, 0, 'SWEEP_PER_MINUTE'),
    sweepRecheckMinutes: Math.max(int(env.SWEEP_RECHECK_MINUTES, 10, 'SWEEP_RECHECK_MINUTES'), 1),
    sweepEveryHours: Math.max(int(env.SWEEP_EVERY_HOURS, 24, 'SWEEP_EVERY_HOURS'), 1),
    // waiting limits, each at least 1 ms (0 would mean "wait for ever")
    redisCommandTimeoutMs: ranged(env.REDIS_COMMAND_TIMEOUT_MS, 250, 'REDIS_COMMAND_TIMEOUT_MS', 1, 60_000),
    databasePoolWaitMs: ranged(
      env.DATABASE_POOL_WAIT_MS,
      2000,
      'DATABASE_POOL_WAIT_MS',
      1,
      600_000,
    ),
    databaseStatementTimeoutMs: ranged(
      env.DATABASE_STATEMENT_TIMEOUT_MS,
      5000,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      1,
      3_600_000,
    ),
    requestTimeoutMs: ranged(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS', 1, 3_600_000),
    keepAliveTimeoutMs: ranged(
      env.KEEP_ALIVE_TIMEOUT_MS,
      72_000,
      'KEEP_ALIVE_TIMEOUT_MS',
      1,
      3_600_000,
    ),
    maxConnections: ranged(
      env.MAX_CONNECTIONS,
      defaultMaxConnections(),
      'MAX_CONNECTIONS',
      1,
      10_000_000,
    ),
  }
}
