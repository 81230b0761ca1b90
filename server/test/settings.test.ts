import assert from 'node:assert/strict'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import {
  loadConfig,
  REPO_ROOT,
  SETTING_NAMES,
  SETTINGS,
  SettingsError,
  type Config,
} from '../src/config'
import { closedPort, run, SERVER_DIR } from './processes'

// Every setting: a value it refuses (with what the refusal says it must be) and one it takes.
type Case = [
  name: string,
  bad: string,
  must: RegExp,
  good: string,
  read: (c: Config) => unknown,
  value: unknown,
]

const CASES: Case[] = [
  [
    'NODE_ENV',
    'prod',
    /production, development, test/,
    'production',
    (c) => c.nodeEnv,
    'production',
  ],
  ['HOST', 'bad host', /host name or IP/, '0.0.0.0', (c) => c.host, '0.0.0.0'],
  ['PORT', '99999', /whole number from 0 to 65535/, '8080', (c) => c.port, 8080],
  [
    'PUBLIC_URL',
    'nope',
    /URL starting with https:\/\//,
    'https://api.example.com/',
    (c) => c.publicUrl,
    'https://api.example.com',
  ],
  ['DATABASE_PATH', '', /file path/, 'x/app.db', (c) => c.databasePath, path.resolve('x/app.db')],
  [
    'DATABASE_URL',
    'mysql://h/db',
    /postgres:\/\//,
    'postgres://u@h:5432/db',
    (c) => c.databaseUrl,
    'postgres://u@h:5432/db',
  ],
  [
    'DATABASE_SCHEMA',
    'Bad-Name',
    /lower-case SQL name/,
    'zunbra',
    (c) => c.databaseSchema,
    'zunbra',
  ],
  ['DATABASE_POOL_SIZE', '0', /from 1 to 1000/, '20', (c) => c.databasePoolSize, 20],
  ['PROCESSES', '0', /from 1 to 256, or auto/, 'auto', (c) => c.processes, 'auto'],
  ['DATABASE_RETRY_SECONDS', '-1', /from 0 to 3600/, '0', (c) => c.databaseRetrySeconds, 0],
  [
    'REDIS_URL',
    'localhost:6379',
    /redis:\/\//,
    'redis://h:6379',
    (c) => c.redisUrl,
    'redis://h:6379',
  ],
  ['REDIS_PREFIX', 'a b', /visible ASCII/, 'app:', (c) => c.redisPrefix, 'app:'],
  [
    'CORS_ORIGINS',
    'https://a.example/path',
    /origins/,
    'https://a.example, http://b.example:8080',
    (c) => c.corsOrigins,
    ['https://a.example', 'http://b.example:8080'],
  ],
  ['SESSION_DAYS', '0', /from 1 to 3650/, '7', (c) => c.sessionDays, 7],
  ['LINK_INSPECTOR', 'remote', /http, local/, 'local', (c) => c.linkInspector, 'local'],
  [
    'SMTP_URL',
    'garbage',
    /smtp:\/\//,
    'smtps://u:p@mail.example:465',
    (c) => c.smtpUrl,
    'smtps://u:p@mail.example:465',
  ],
  ['MAIL_FROM', ' ', /not empty/, 'Eu <eu@example.com>', (c) => c.mailFrom, 'Eu <eu@example.com>'],
  ['MAIL_OUTBOX_DIR', '', /file path/, 'out', (c) => c.mailOutboxDir, path.resolve('out')],
  ['WEB_DIST', 'no-such-folder', /index\.html/, '', (c) => c.webDist, ''],
  [
    'DEMO_PASSWORD',
    'abc',
    /6 to 1024 characters/,
    'senha-longa',
    (c) => c.demoPassword,
    'senha-longa',
  ],
  ['LOG_LEVEL', 'bogus', /fatal, error, warn, info/, 'debug', (c) => c.logLevel, 'debug'],
  ['TRUST_PROXY', 'yes', /true or false/, '1', (c) => c.trustProxy, true],
  ['ACCESS_LOG', 'on', /true or false/, 'false', (c) => c.accessLog, false],
  ['RATE_LIMIT_MAX', '1.5', /whole number, at least 1/, '100', (c) => c.rateLimitMax, 100],
  ['AUTH_RATE_LIMIT_MAX', '0', /at least 1/, '5', (c) => c.authRateLimitMax, 5],
  ['SITE_FILE_RATE_LIMIT_MAX', '0', /at least 1/, '10', (c) => c.siteFileRateLimitMax, 10],
  [
    'SITE_FILE_REFUSAL_DELAY_MS',
    '60001',
    /from 0 to 60000/,
    '0',
    (c) => c.siteFileRefusalDelayMs,
    0,
  ],
  [
    'TIME_ZONE',
    'Mars/Olympus',
    /IANA time zone/,
    'Europe/Lisbon',
    (c) => c.timeZone,
    'Europe/Lisbon',
  ],
  ['RECOVERY_CODES_PER_CLIENT', 'x', /whole number/, '0', (c) => c.recoveryCodesPerClient, 0],
  ['RECOVERY_CODES_PER_EMAIL', '-3', /whole number/, '3', (c) => c.recoveryCodesPerEmail, 3],
  ['RECOVERY_GUESSES_PER_CLIENT', '1e3', /whole number/, '2', (c) => c.recoveryGuessesPerClient, 2],
  [
    'RECOVERY_GUESSES_PER_EMAIL',
    'Infinity',
    /whole number/,
    '9',
    (c) => c.recoveryGuessesPerEmail,
    9,
  ],
  ['PASSWORD_HASH_CONCURRENCY', '0', /from 1 to 256/, '2', (c) => c.passwordHashQueue, 4],
  ['PASSWORD_HASH_QUEUE', '', /whole number/, '0', (c) => c.passwordHashQueue, 0],
  ['PRUNE_INTERVAL_MINUTES', '0.5', /whole number/, '0', (c) => c.pruneIntervalMinutes, 0],
  [
    'PUBLIC_SITE_URL',
    'ftp://site',
    /https:\/\//,
    'https://zunbra.app/',
    (c) => c.publicSiteUrl,
    'https://zunbra.app',
  ],
  ['APP_SCHEME', 'Zun Bra', /URL scheme/, 'zunbra-dev', (c) => c.appScheme, 'zunbra-dev'],
  [
    'APP_ANDROID_PACKAGE',
    'nodots',
    /Android package/,
    'app.zunbra.grupos',
    (c) => c.androidPackage,
    'app.zunbra.grupos',
  ],
  [
    'APP_ANDROID_CERT_SHA256',
    'AB:CD',
    /SHA-256 fingerprints/,
    `${'ab:'.repeat(31)}ab`,
    (c) => c.androidCertFingerprints,
    [`${'AB:'.repeat(31)}AB`],
  ],
  ['APP_APPLE_TEAM_ID', 'short', /Apple team id/, 'ABCDE12345', (c) => c.appleTeamId, 'ABCDE12345'],
  [
    'APP_IOS_BUNDLE_ID',
    'nodots',
    /bundle id/,
    'app.zunbra.grupos',
    (c) => c.iosBundleId,
    'app.zunbra.grupos',
  ],
  ['OPERATOR_NAME', '', /not empty/, 'Zunbra Ltda', (c) => c.operatorName, 'Zunbra Ltda'],
  [
    'OPERATOR_EMAIL',
    'no-at-sign',
    /e-mail address/,
    'dpo@example.com',
    (c) => c.operatorEmail,
    'dpo@example.com',
  ],
  ['SITEMAP_PAGE_SIZE', '50001', /from 1 to 50000/, '1000', (c) => c.sitemapPageSize, 1000],
  [
    'SITEMAP_MEGABYTES_PER_SECOND',
    '-1',
    /at least 1/,
    '200',
    (c) => c.sitemapMegabytesPerSecond,
    200,
  ],
  ['SWEEP_PER_MINUTE', 'fast', /whole number/, '60', (c) => c.sweepPerMinute, 60],
  ['SWEEP_RECHECK_MINUTES', '0', /at least 1/, '5', (c) => c.sweepRecheckMinutes, 5],
  ['SWEEP_EVERY_HOURS', '0', /at least 1/, '12', (c) => c.sweepEveryHours, 12],
  ['REDIS_COMMAND_TIMEOUT_MS', '0', /from 1 to 60000/, '100', (c) => c.redisCommandTimeoutMs, 100],
  ['DATABASE_POOL_WAIT_MS', '2s', /from 1 to 600000/, '500', (c) => c.databasePoolWaitMs, 500],
  [
    'DATABASE_STATEMENT_TIMEOUT_MS',
    '-1',
    /from 1 to 3600000/,
    '1000',
    (c) => c.databaseStatementTimeoutMs,
    1000,
  ],
  ['REQUEST_TIMEOUT_MS', '0', /from 1 to 3600000/, '10000', (c) => c.requestTimeoutMs, 10000],
  ['KEEP_ALIVE_TIMEOUT_MS', '1.5', /from 1 to 3600000/, '5000', (c) => c.keepAliveTimeoutMs, 5000],
  ['MAX_CONNECTIONS', '0', /from 1 to 10000000/, '500', (c) => c.maxConnections, 500],
  ['READY_TIMEOUT_MS', '0', /from 1 to 60000/, '500', (c) => c.readyTimeoutMs, 500],
  ['SHUTDOWN_TIMEOUT_MS', '10s', /from 0 to 600000/, '2000', (c) => c.shutdownTimeoutMs, 2000],
  ['VIEWS_FLUSH_MS', '1001', /from 1 to 1000/, '250', (c) => c.viewsFlushMs, 250],
  ['API_DOCS', 'sometimes', /true or false/, 'true', (c) => c.apiDocs, true],
  ['METRICS_PORT', '70000', /from 0 to 65535, or empty/, '9100', (c) => c.metricsPort, 9100],
  ['METRICS_HOST', 'a b', /host name or IP/, '0.0.0.0', (c) => c.metricsHost, '0.0.0.0'],
  ['METRICS_TOKEN', 'short', /16 to 200/, 'x'.repeat(16), (c) => c.metricsToken, 'x'.repeat(16)],
  [
    'GOOGLE_JWKS_URL',
    'certs',
    /URL/,
    'https://keys.example/g',
    (c) => c.google.jwksUrl,
    'https://keys.example/g',
  ],
  ['GOOGLE_ISSUERS', ',', /issuers/, 'a, b', (c) => c.google.issuers, ['a', 'b']],
  ['GOOGLE_CLIENT_IDS', ' , ', /client ids/, 'id-1', (c) => c.google.clientIds, ['id-1']],
  [
    'APPLE_JWKS_URL',
    'keys',
    /URL/,
    'https://keys.example/a',
    (c) => c.apple.jwksUrl,
    'https://keys.example/a',
  ],
  [
    'APPLE_ISSUERS',
    ',',
    /issuers/,
    'https://appleid.apple.com',
    (c) => c.apple.issuers,
    ['https://appleid.apple.com'],
  ],
  ['APPLE_CLIENT_IDS', ',,', /client ids/, 'app.zunbra', (c) => c.apple.clientIds, ['app.zunbra']],
]

function refusal(env: NodeJS.ProcessEnv): SettingsError {
  try {
    loadConfig(env)
  } catch (error) {
    assert.ok(error instanceof SettingsError, String(error))
    return error
  }
  assert.fail('the settings were taken')
}

describe('settings', () => {
  it('has a case for every setting the server reads', () => {
    assert.deepEqual(CASES.map(([name]) => name).sort(), [...SETTING_NAMES].sort())
  })

  it('takes no variables at all: every default is valid', () => {
    const config = loadConfig({})
    assert.equal(config.port, 3333)
    assert.equal(config.publicUrl, 'http://127.0.0.1:3333')
  })

  for (const [name, bad, must, good, read, value] of CASES) {
    it(`${name}: refuses ${JSON.stringify(bad)} saying what it must be, takes ${JSON.stringify(good)}`, () => {
      const { problems } = refusal({ [name]: bad })
      assert.equal(problems.length, 1, JSON.stringify(problems))
      assert.equal(problems[0].name, name)
      assert.match(problems[0].must, must)
      assert.deepEqual(read(loadConfig({ [name]: good })), value)
    })
  }

  it('reads a blank PUBLIC_URL, TRUST_PROXY or CORS_ORIGINS as unset, a blank number as wrong', () => {
    const config = loadConfig({ PUBLIC_URL: '', TRUST_PROXY: ' ', CORS_ORIGINS: '', PORT: '4000' })
    assert.equal(config.publicUrl, 'http://127.0.0.1:4000')
    assert.equal(config.trustProxy, false)
    assert.ok(config.corsOrigins.includes('http://localhost:8081'))
    assert.deepEqual(
      refusal({ PORT: '', SESSION_DAYS: ' ' }).problems.map((p) => p.name),
      ['PORT', 'SESSION_DAYS'],
    )
  })

  it('lists every wrong setting at once, secrets masked', () => {
    const error = refusal({
      PORT: '99999',
      HOST: 'bad host',
      TRUST_PROXY: 'yes',
      DATABASE_URL: 'postgres//user:s3cret@db',
      DEMO_PASSWORD: 'abc',
      SESSION_DAYS: '30',
    })
    assert.deepEqual(
      error.problems.map((p) => [p.name, p.value]),
      [
        ['HOST', 'bad host'],
        ['PORT', '99999'],
        ['DATABASE_URL', '***@db'],
        ['DEMO_PASSWORD', '(hidden, 3 characters)'],
        ['TRUST_PROXY', 'yes'],
      ],
    )
    assert.doesNotMatch(error.message, /s3cret|abc/)
  })
})

/** The README's settings tables: each row's default and range cells, by the setting's name. */
function readmeSettings(): {
  names: string[]
  rows: Map<string, { default: string; range: string }>
} {
  const readme = fs.readFileSync(path.join(SERVER_DIR, 'README.md'), 'utf8')
  const start = readme.indexOf('\n## Settings')
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1))
  const names: string[] = []
  const rows = new Map<string, { default: string; range: string }>()
  for (const match of section.matchAll(/^\| `([A-Z0-9_]+)` +\| (.*?) +\| (.*?) +\| .* \|$/gm)) {
    names.push(match[1])
    rows.set(match[1], { default: match[2], range: match[3] })
  }
  return { names, rows }
}

/** How the README writes a default the server takes as it is. */
function shown(value: unknown): string {
  if (value === '' || value === null || (Array.isArray(value) && value.length === 0))
    return '(empty'
  if (Array.isArray(value)) return `\`${value.join(',')}\``
  if (typeof value === 'string' && path.isAbsolute(value)) {
    return `\`${path.relative(REPO_ROOT, value)}\``
  }
  return `\`${String(value)}\``
}

describe("the README's settings tables", () => {
  const { names, rows } = readmeSettings()

  it('have one row for each setting the server reads', () => {
    assert.deepEqual([...names].sort(), [...SETTING_NAMES].sort())
  })

  it("give each setting's range as a refusal says it must be", () => {
    const differ = CASES.flatMap(([name, bad]) => {
      const must = refusal({ [name]: bad }).problems[0].must
      const range = rows.get(name)?.range
      return range === must ? [] : [`${name}: README "${range}", refusal "${must}"`]
    })
    assert.deepEqual(differ, [])
  })

  it('give each fixed default as the server takes it', () => {
    // defaults made from other settings or from the machine are told in words
    const made = new Set(
      SETTINGS.filter((row) => typeof row.fallback === 'function').map((row) => row.name),
    )
    const config = loadConfig({})
    const differ = CASES.flatMap(([name, , , , read]) => {
      if (made.has(name)) return []
      const cell = rows.get(name)?.default ?? ''
      return cell.startsWith(shown(read(config))) ? [] : [`${name}: README "${cell}"`]
    })
    assert.deepEqual(differ, [])
  })
})

const startServer = (env: NodeJS.ProcessEnv) =>
  run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { PORT: '0', ...env })

describe('a start that cannot go on', () => {
  it('prints every wrong setting with its value and what it must be, no stack, exit 1', async () => {
    const { code, output } = await startServer({
      PORT: '99999',
      PUBLIC_URL: 'nope',
      SMTP_URL: 'garbage',
      LOG_LEVEL: 'bogus',
      TRUST_PROXY: 'yes',
    })
    assert.equal(code, 1)
    assert.match(output, /^5 settings are wrong:/)
    for (const line of [
      'PORT="99999": must be a whole number from 0 to 65535',
      'PUBLIC_URL="nope": must be a URL',
      'SMTP_URL="garbage": must be a URL starting with smtp://',
      'LOG_LEVEL="bogus": must be one of',
      'TRUST_PROXY="yes": must be true or false',
    ]) {
      assert.ok(output.includes(line), `${line} in:\n${output}`)
    }
    assert.doesNotMatch(output, /\n\s+at /, 'no stack trace')
  })

  it('names an SQLite file it cannot open', async () => {
    // a folder that is a file: no one can create the database there
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-settings-'))
    const file = path.join(dir, 'not-a-folder')
    fs.writeFileSync(file, '')
    try {
      const { code, output } = await startServer({ DATABASE_PATH: path.join(file, 'app.db') })
      assert.equal(code, 1)
      assert.ok(
        output.includes(`The database SQLite ${path.join(file, 'app.db')} cannot be opened`),
        output,
      )
      assert.doesNotMatch(output, /\n\s+at /)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it("says a port is taken, the API's or the metrics'", async () => {
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = String((taken.address() as net.AddressInfo).port)
    try {
      for (const [env, says] of [
        [
          { PORT: port },
          `Cannot listen on 127.0.0.1:${port}: the port is taken (EADDRINUSE); see HOST and PORT`,
        ],
        [
          { METRICS_PORT: port },
          `Cannot listen on 127.0.0.1:${port}: the port is taken (EADDRINUSE); see METRICS_HOST and METRICS_PORT`,
        ],
      ] as const) {
        const { code, output } = await startServer({ DATABASE_PATH: ':memory:', ...env })
        assert.equal(code, 1)
        assert.ok(output.includes(says), output)
        assert.doesNotMatch(output, /\n\s+at /)
      }
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  })

  it('tries an unreachable PostgreSQL again for DATABASE_RETRY_SECONDS, a line per try', async () => {
    const started = Date.now()
    const { code, output } = await startServer({
      DATABASE_URL: `postgres://zunbra:s3cret@127.0.0.1:${await closedPort()}/zunbra`,
      DATABASE_RETRY_SECONDS: '4',
    })
    const took = Date.now() - started
    assert.equal(code, 1)
    assert.equal(output.match(/did not answer \(ECONNREFUSED\), try \d/g)?.length, 2, output)
    assert.match(output, /did not answer \(ECONNREFUSED\) after 3 tries in 4 s/)
    assert.doesNotMatch(output, /s3cret/)
    assert.ok(took >= 2500 && took < 15_000, `gave up after ${took} ms`)
  })
})
