import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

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
  /** Connections to PostgreSQL the server keeps at most: with several processes, shared among them. */
  databasePoolSize: number
  /** Processes serving the port (node:cluster); 'auto': one per core. */
  processes: number | 'auto'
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
  /** Requests per minute and client address on the sitemap, robots.txt and .well-known files. */
  siteFileRateLimitMax: number
  /** How long a refused request to those files (429 or 503) waits for its answer. */
  siteFileRefusalDelayMs: number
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
  /** Sitemap bytes (as sent, gzipped or not) one process sends per second, in MB. */
  sitemapMegabytesPerSecond: number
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
  /** production: JSON logs, the API description off; development: readable logs, local web origins. */
  nodeEnv: 'production' | 'development' | 'test'
  /** How long /health/ready waits for the database and Redis before it answers 503. */
  readyTimeoutMs: number
  /** How long a stop waits for the requests under way before it closes their connections. */
  shutdownTimeoutMs: number
  /** How often the visits counted in memory are written (all groups in one transaction). */
  viewsFlushMs: number
  /** How long a start retries a PostgreSQL that does not answer before it gives up. */
  databaseRetrySeconds: number
  /** One info line per answered request (method, route, status, milliseconds). */
  accessLog: boolean
  /** Prometheus metrics on a port of their own (0: any free one); null: not on their own port. */
  metricsPort: number | null
  /** Where that port listens. */
  metricsHost: string
  /** Bearer token the metrics ask for; with it and no port, /metrics is on the API's port. */
  metricsToken: string
  /** The API description at /docs (page) and /docs/json (OpenAPI 3.1). */
  apiDocs: boolean
}

export interface ProviderConfig {
  jwksUrl: string
  issuers: string[]
  clientIds: string[]
}

/**
 * About the number of cores, but one less than libuv's worker threads (4 unless
 * UV_THREADPOOL_SIZE says otherwise): scrypt runs on them, and file and DNS work needs one free.
 */
export function defaultHashConcurrency(): number {
  // the process's own pool, whatever settings a test server was given
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4
  return Math.max(1, Math.min(os.availableParallelism(), threads - 1))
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

// Every setting is one row of SETTINGS: its variable, the field it fills, its form and its
// default. A start reads them all and refuses with the full list of wrong ones (SettingsError),
// each with the value given and what it must be. A variable unset means its default; one set to
// an empty text is a value like any other (empty is allowed only where it means "off").

/** A setting's form: what it must be, and the value read from a text (undefined: refused). */
export interface Form<T> {
  must: string
  read(text: string): T | undefined
}

type Secret = false | 'url' | 'hidden'

interface Row<K extends keyof Config> {
  name: string
  key: K
  form: Form<Config[K]>
  /** The default, possibly from settings read before (rows are read in order). */
  fallback: Config[K] | ((read: Config) => Config[K])
  /** A secret: refusals show a URL without its password ('url') or nothing of it ('hidden'). */
  secret?: Secret
  /** A blank value counts as unset (the default applies). */
  blankIsUnset?: boolean
}

const row = <K extends keyof Config>(
  name: string,
  key: K,
  form: Form<Config[K]>,
  fallback: Row<K>['fallback'],
  secret: Secret = false,
): Row<K> => ({ name, key, form, fallback, secret })

export const whole = (min: number, max = Number.MAX_SAFE_INTEGER): Form<number> => ({
  must:
    max === Number.MAX_SAFE_INTEGER
      ? `a whole number, at least ${min}`
      : `a whole number from ${min} to ${max}`,
  read: (text) => {
    if (!/^\s*\d+\s*$/.test(text)) return undefined
    const value = Number(text)
    return Number.isSafeInteger(value) && value >= min && value <= max ? value : undefined
  },
})

const oneOf = <T extends string>(...values: T[]): Form<T> => ({
  must: `one of ${values.join(', ')}`,
  read: (text) => values.find((value) => value === text.trim()),
})

const flag: Form<boolean> = {
  must: 'true or false (1 or 0)',
  read: (text) => {
    const value = text.trim().toLowerCase()
    if (value === 'true' || value === '1') return true
    if (value === 'false' || value === '0') return false
    return undefined
  },
}

const nonEmpty: Form<string> = {
  must: 'a text that is not empty',
  read: (text) => text.trim() || undefined,
}

/** A text matching `pattern`, or empty (the setting is off) when `empty` allows it. */
const matching = (pattern: RegExp, must: string, empty = true): Form<string> => ({
  must: empty ? `${must}, or empty` : must,
  read: (text) => {
    const value = text.trim()
    if (value === '') return empty ? '' : undefined
    return pattern.test(value) ? value : undefined
  },
})

/** An absolute URL with one of `protocols`, without the trailing slash; empty when allowed. */
const url = (protocols: string[], empty: boolean, example: string): Form<string> => ({
  must: `a URL starting with ${protocols.map((p) => `${p}//`).join(' or ')} (e.g. ${example})${empty ? ', or empty' : ''}`,
  read: (text) => {
    const value = text.trim()
    if (value === '') return empty ? '' : undefined
    try {
      const parsed = new URL(value)
      if (!protocols.includes(parsed.protocol) || !parsed.hostname) return undefined
      return value.replace(/\/+$/, '')
    } catch {
      return undefined
    }
  },
})

/** A comma list, each item of `item`'s form; empty means `fallback`. */
const listOf = (item: Form<string>, must: string): Form<string[]> => ({
  must,
  read: (text) => {
    const items = text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
    if (items.length === 0) return undefined
    const read = items.map((part) => item.read(part))
    return read.every((value): value is string => value !== undefined) ? read : undefined
  },
})

/** The form, or empty for "none" (null). */
const orEmpty = <T>(form: Form<T>): Form<T | null> => ({
  must: `${form.must}, or empty`,
  read: (text) => (text.trim() === '' ? null : form.read(text)),
})

const hostForm: Form<string> = {
  must: 'a host name or IP address to listen on (e.g. 127.0.0.1, 0.0.0.0, ::)',
  read: (text) => {
    const value = text.trim()
    const hostname = /^[A-Za-z0-9]([A-Za-z0-9-]{0,62})(\.[A-Za-z0-9-]{1,63})*$/
    return hostname.test(value) || /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$/.test(value) ? value : undefined
  },
}

const pathForm: Form<string> = {
  must: 'a file path',
  read: (text) =>
    text.trim() === '' ? undefined : text === ':memory:' ? text : path.resolve(text),
}

const timeZone: Form<string> = {
  must: 'an IANA time zone (e.g. America/Sao_Paulo)',
  read: (text) => {
    try {
      new Intl.DateTimeFormat('en', { timeZone: text.trim() })
      return text.trim()
    } catch {
      return undefined
    }
  },
}

const origin: Form<string> = {
  must: 'an origin: scheme, host and port only (e.g. https://app.example.com)',
  read: (text) => {
    try {
      const parsed = new URL(text)
      return parsed.origin !== 'null' && parsed.origin === text.replace(/\/$/, '')
        ? parsed.origin
        : undefined
    } catch {
      return undefined
    }
  },
}

const fingerprint = matching(/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/, 'SHA-256', false)

const httpsUrl = (example: string) => url(['https:', 'http:'], false, example)
const items = (must: string): Form<string[]> => listOf(nonEmpty, `a comma list of ${must}`)

/** Compiled (dist/*.js) runs are production; runs from the sources (tsx) are development. */
const runsFromSources = __filename.endsWith('.ts')

export const SETTINGS: Row<keyof Config>[] = [
  row('NODE_ENV', 'nodeEnv', oneOf('production', 'development', 'test'), () =>
    runsFromSources ? 'development' : 'production',
  ),
  row('HOST', 'host', hostForm, '127.0.0.1'),
  row('PORT', 'port', whole(0, 65535), 3333),
  // blank as unset, as before: callers clear an inherited address with PUBLIC_URL=
  {
    ...row(
      'PUBLIC_URL',
      'publicUrl',
      httpsUrl('https://api.example.com'),
      (c) => `http://${c.host.includes(':') ? `[${c.host}]` : c.host}:${c.port}`,
    ),
    blankIsUnset: true,
  },
  row('DATABASE_PATH', 'databasePath', pathForm, path.join(SERVER_ROOT, 'data', 'app.db')),
  row(
    'DATABASE_URL',
    'databaseUrl',
    url(['postgres:', 'postgresql:'], true, 'postgres://user:password@host:5432/db'),
    '',
    'url',
  ),
  row(
    'DATABASE_SCHEMA',
    'databaseSchema',
    matching(/^[a-z_][a-z0-9_]{0,62}$/, 'a lower-case SQL name (letters, digits, _)'),
    '',
  ),
  row('DATABASE_POOL_SIZE', 'databasePoolSize', whole(1, 1000), 10),
  row(
    'PROCESSES',
    'processes',
    {
      must: 'a whole number from 1 to 256, or auto (one per core)',
      read: (text) => (text.trim() === 'auto' ? 'auto' : whole(1, 256).read(text)),
    },
    1,
  ),
  row('DATABASE_RETRY_SECONDS', 'databaseRetrySeconds', whole(0, 3600), 30),
  row('REDIS_URL', 'redisUrl', url(['redis:', 'rediss:'], true, 'redis://host:6379'), '', 'url'),
  row(
    'REDIS_PREFIX',
    'redisPrefix',
    matching(/^[!-~]{1,100}$/, 'up to 100 visible ASCII characters, no spaces (e.g. zunbra:)'),
    'zunbra:',
  ),
  {
    ...row(
      'CORS_ORIGINS',
      'corsOrigins',
      listOf(origin, 'a comma list of origins (e.g. https://app.example.com)'),
      (c) => defaultCorsOrigins(c.publicUrl, c.port),
    ),
    blankIsUnset: true,
  },
  row('SESSION_DAYS', 'sessionDays', whole(1, 3650), 30),
  row('LINK_INSPECTOR', 'linkInspector', oneOf('http', 'local'), 'http'),
  row(
    'SMTP_URL',
    'smtpUrl',
    url(['smtp:', 'smtps:'], true, 'smtps://user:pass@host:465'),
    '',
    'url',
  ),
  row('MAIL_FROM', 'mailFrom', nonEmpty, 'Zunbra <no-reply@zunbra.app>'),
  row('MAIL_OUTBOX_DIR', 'mailOutboxDir', pathForm, path.join(SERVER_ROOT, 'data', 'outbox')),
  row(
    'WEB_DIST',
    'webDist',
    {
      must: "a folder holding the web export's index.html, or empty",
      read: (t) => {
        if (!t.trim()) return ''
        const folder = path.resolve(t)
        return fs.existsSync(path.join(folder, 'index.html')) ? folder : undefined
      },
    },
    '',
  ),
  row(
    'DEMO_PASSWORD',
    'demoPassword',
    {
      must: '6 to 1024 characters, or empty (a random one)',
      read: (t) => (t === '' || (t.length >= 6 && t.length <= 1024) ? t : undefined),
    },
    '',
    'hidden',
  ),
  row(
    'LOG_LEVEL',
    'logLevel',
    oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
    'info',
  ),
  { ...row('TRUST_PROXY', 'trustProxy', flag, false), blankIsUnset: true },
  row('ACCESS_LOG', 'accessLog', flag, true),
  row('RATE_LIMIT_MAX', 'rateLimitMax', whole(1), 600),
  row('AUTH_RATE_LIMIT_MAX', 'authRateLimitMax', whole(1), 30),
  row('SITE_FILE_RATE_LIMIT_MAX', 'siteFileRateLimitMax', whole(1), 60),
  row('SITE_FILE_REFUSAL_DELAY_MS', 'siteFileRefusalDelayMs', whole(0, 60_000), 1000),
  row('TIME_ZONE', 'timeZone', timeZone, 'America/Sao_Paulo'),
  // One client's share stays below the e-mail's ceiling, and its wrong guesses below the 5
  // that end a code, so a stranger alone can neither use up nor kill someone's recovery.
  row('RECOVERY_CODES_PER_CLIENT', 'recoveryCodesPerClient', whole(0), 5),
  row('RECOVERY_CODES_PER_EMAIL', 'recoveryCodesPerEmail', whole(0), 10),
  row('RECOVERY_GUESSES_PER_CLIENT', 'recoveryGuessesPerClient', whole(0), 4),
  row('RECOVERY_GUESSES_PER_EMAIL', 'recoveryGuessesPerEmail', whole(0), 10),
  row('PASSWORD_HASH_CONCURRENCY', 'passwordHashConcurrency', whole(1, 256), () =>
    defaultHashConcurrency(),
  ),
  row(
    'PASSWORD_HASH_QUEUE',
    'passwordHashQueue',
    whole(0),
    (c) => HASH_QUEUE_PER_PLACE * c.passwordHashConcurrency,
  ),
  row('PRUNE_INTERVAL_MINUTES', 'pruneIntervalMinutes', whole(0), 60),
  row(
    'PUBLIC_SITE_URL',
    'publicSiteUrl',
    {
      ...url(['https:', 'http:'], true, 'https://zunbra.app'),
      read: (t) => {
        const value = url(['https:', 'http:'], true, '').read(t)
        return value !== undefined && /^[^\s"'<>]*$/.test(value) ? value : undefined
      },
    },
    '',
  ),
  row(
    'APP_SCHEME',
    'appScheme',
    matching(/^[a-z][a-z0-9+.-]*$/, 'a lower-case URL scheme (e.g. zunbra)', false),
    'zunbra',
  ),
  row(
    'APP_ANDROID_PACKAGE',
    'androidPackage',
    matching(
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      'an Android package name (e.g. app.zunbra.grupos)',
    ),
    '',
  ),
  row(
    'APP_ANDROID_CERT_SHA256',
    'androidCertFingerprints',
    {
      must: 'a comma list of SHA-256 fingerprints as AB:CD:… (32 bytes)',
      read: (text) =>
        listOf(fingerprint, '')
          .read(text)
          ?.map((item) => item.toUpperCase()),
    },
    [],
  ),
  row(
    'APP_APPLE_TEAM_ID',
    'appleTeamId',
    matching(/^[A-Z0-9]{10}$/, 'an Apple team id (10 capitals or digits)'),
    '',
  ),
  row(
    'APP_IOS_BUNDLE_ID',
    'iosBundleId',
    matching(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, 'an iOS bundle id (e.g. app.zunbra.grupos)'),
    '',
  ),
  row('OPERATOR_NAME', 'operatorName', nonEmpty, 'Operador de demonstração (defina OPERATOR_NAME)'),
  row(
    'OPERATOR_EMAIL',
    'operatorEmail',
    matching(/^[^\s@<>"']+@[^\s@<>"']+$/, 'an e-mail address', false),
    'privacidade@example.com',
  ),
  row('SITEMAP_PAGE_SIZE', 'sitemapPageSize', whole(1, 50_000), 50_000),
  row('SITEMAP_MEGABYTES_PER_SECOND', 'sitemapMegabytesPerSecond', whole(1), 50),
  row('SWEEP_PER_MINUTE', 'sweepPerMinute', whole(0, 60_000), 0),
  row('SWEEP_RECHECK_MINUTES', 'sweepRecheckMinutes', whole(1), 10),
  row('SWEEP_EVERY_HOURS', 'sweepEveryHours', whole(1), 24),
  // waiting limits, each at least 1 ms (0 would mean "wait for ever")
  row('REDIS_COMMAND_TIMEOUT_MS', 'redisCommandTimeoutMs', whole(1, 60_000), 250),
  row('DATABASE_POOL_WAIT_MS', 'databasePoolWaitMs', whole(1, 600_000), 2000),
  row('DATABASE_STATEMENT_TIMEOUT_MS', 'databaseStatementTimeoutMs', whole(1, 3_600_000), 5000),
  row('REQUEST_TIMEOUT_MS', 'requestTimeoutMs', whole(1, 3_600_000), 30_000),
  row('KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', whole(1, 3_600_000), 72_000),
  row('MAX_CONNECTIONS', 'maxConnections', whole(1, 10_000_000), () => defaultMaxConnections()),
  row('READY_TIMEOUT_MS', 'readyTimeoutMs', whole(1, 60_000), 1000),
  row('SHUTDOWN_TIMEOUT_MS', 'shutdownTimeoutMs', whole(0, 600_000), 10_000),
  row('VIEWS_FLUSH_MS', 'viewsFlushMs', whole(1, 1000), 500),
  row('API_DOCS', 'apiDocs', flag, (c) => c.nodeEnv !== 'production'),
  row('METRICS_PORT', 'metricsPort', orEmpty(whole(0, 65535)), null),
  row('METRICS_HOST', 'metricsHost', hostForm, '127.0.0.1'),
  row(
    'METRICS_TOKEN',
    'metricsToken',
    matching(/^[!-~]{16,200}$/, '16 to 200 visible ASCII characters'),
    '',
    'hidden',
  ),
]

/** Settings that hold several fields: read from their own variables, beside the table. */
const PROVIDERS = (['GOOGLE', 'APPLE'] as const).map((provider) => ({
  provider,
  rows: [
    { name: `${provider}_JWKS_URL`, form: httpsUrl('https://example.com/keys') },
    { name: `${provider}_ISSUERS`, form: items('issuers') },
    { name: `${provider}_CLIENT_IDS`, form: items('client ids') },
  ],
}))

const PROVIDER_DEFAULTS: Record<'GOOGLE' | 'APPLE', ProviderConfig> = {
  GOOGLE: {
    jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    issuers: ['https://accounts.google.com', 'accounts.google.com'],
    clientIds: [],
  },
  APPLE: {
    jwksUrl: 'https://appleid.apple.com/auth/keys',
    issuers: ['https://appleid.apple.com'],
    clientIds: [],
  },
}

/** Every variable the settings read, in the order of the README's tables. */
export const SETTING_NAMES: string[] = [
  ...SETTINGS.map((r) => r.name),
  ...PROVIDERS.flatMap((p) => p.rows.map((r) => r.name)),
]

export interface SettingProblem {
  name: string
  /** The value as given (secrets masked). */
  value: string
  must: string
}

/** A start with wrong settings: every one of them, each with its value and what it must be. */
export class SettingsError extends Error {
  constructor(readonly problems: SettingProblem[]) {
    super(
      [
        `${problems.length === 1 ? 'A setting is' : `${problems.length} settings are`} wrong:`,
        ...problems.map((p) => `  ${p.name}=${JSON.stringify(p.value)}: must be ${p.must}`),
      ].join('\n'),
    )
    this.name = 'SettingsError'
  }
}

/** A secret as it may be shown: a URL's password, or whatever comes before an @, as stars. */
function masked(text: string, secret: Secret): string {
  if (secret === 'hidden') return `(hidden, ${text.length} characters)`
  try {
    const parsed = new URL(text)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return text.includes('@') ? `***${text.slice(text.lastIndexOf('@'))}` : text
  }
}

/** Reads the settings from environment variables (see README for the table). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const config = {} as Config
  const target = config as unknown as Record<string, unknown>
  const problems: SettingProblem[] = []
  const refuse = (name: string, text: string, must: string, secret: Secret = false) =>
    problems.push({ name, value: secret ? masked(text, secret) : text, must })

  for (const r of SETTINGS) {
    const text = env[r.name]
    const fallback = () =>
      typeof r.fallback === 'function' ? (r.fallback as (c: Config) => unknown)(config) : r.fallback
    if (text === undefined || (r.blankIsUnset && text.trim() === '')) {
      target[r.key] = fallback()
      continue
    }
    const value = r.form.read(text)
    if (value === undefined) {
      refuse(r.name, text, r.form.must, r.secret)
      // later defaults still need a value to be made from
      target[r.key] = fallback()
    } else {
      target[r.key] = value
    }
  }
  for (const { provider, rows } of PROVIDERS) {
    const read = { ...PROVIDER_DEFAULTS[provider] }
    const fields = ['jwksUrl', 'issuers', 'clientIds'] as const
    rows.forEach(({ name, form }, i) => {
      const text = env[name]
      if (text === undefined || text.trim() === '') return
      const value = form.read(text)
      if (value === undefined) refuse(name, text, form.must)
      else (read as Record<string, unknown>)[fields[i]] = value
    })
    config[provider === 'GOOGLE' ? 'google' : 'apple'] = read
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return config
}
