/*
 * Checks what a server start does and leaves alone: the demo account and its code, expired rows,
 * the line it logs and the limits it reads from the environment. Most tests run a server in this
 * process and look at its store or tables. Loaded modules and the logged line need a fresh
 * process, so those tests spawn one. Tests about restarts pass one database path to several
 * servers in turn, stopping each before the next starts.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import pg from 'pg'
import { loadConfig } from '../src/config'
import { DEMO_EMAIL } from '../src/demo/directory'
import type { Store } from '../src/db/types'
import { DIALECT } from './databases'
import { startTestServer, type TestServer } from './helpers'
import { run } from './processes'

/**
 * Shared by the tests of this file, which keep apart by using a different file name each.
 */
let dir: string
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-startup-'))
})
after(() => fs.rmSync(dir, { recursive: true, force: true }))

const login = (server: TestServer, password: string) =>
  server.call('POST', 'v3/auth/login', { body: { email: DEMO_EMAIL, password } })

describe('the demo account at start', () => {
  it('is not created by an ordinary start with DEMO_PASSWORD set', async () => {
    const server = await startTestServer({ env: { DEMO_PASSWORD: 'senha-demo-1' } })
    try {
      // Asks the store first, because a 401 alone could also mean that the account exists with
      // another password.
      assert.equal(await server.store.findUserByEmail(DEMO_EMAIL), undefined)
      assert.equal((await login(server, 'senha-demo-1')).status, 401)
    } finally {
      await server.stop()
    }
  })

  it('keeps its password through an ordinary start with DEMO_PASSWORD set; seeding sets it', async () => {
    const databasePath = path.join(dir, 'demo.db')
    const start = (options: Parameters<typeof startTestServer>[0]) =>
      startTestServer({ databasePath, ...options })

    // Creates the account with a known password, then stops so that the next server finds it
    // already there.
    const seeded = await start({ seed: true, demoPassword: 'senha-da-demo' })
    await seeded.stop()

    const ordinary = await start({ env: { DEMO_PASSWORD: 'outra-senha' } })
    try {
      assert.equal(ordinary.demoPassword, undefined)
      // The two logins together show that the stored password was left alone: the one from the
      // environment fails and the seeded one still works.
      assert.equal((await login(ordinary, 'outra-senha')).status, 401)
      assert.equal((await login(ordinary, 'senha-da-demo')).status, 200)
    } finally {
      await ordinary.stop()
    }

    // Same variable and value as in the ordinary start, but with `seed` it replaces the password
    // of the account that already exists.
    const reseeded = await start({ seed: true, env: { DEMO_PASSWORD: 'outra-senha' } })
    try {
      assert.equal(reseeded.demoPassword, 'outra-senha')
      assert.equal((await login(reseeded, 'outra-senha')).status, 200)
    } finally {
      await reseeded.stop()
    }
  })
})

describe("the demo's code at start", () => {
  // the files of src/demo/ a fresh process has loaded once a server is built with these settings
  const demoFilesLoaded = async (linkInspector: string) => {
    // Needs a process of its own: this one has already loaded `src/demo/directory` for
    // `DEMO_EMAIL`. With `-e` the extra arguments begin at `process.argv[1]`. The list is taken
    // before the app closes and printed last.
    const script = `
      const { buildServer } = require('./src/app')
      buildServer({ databasePath: process.argv[1], linkInspector: process.argv[2], env: {} })
        .then(async ({ app }) => {
          const files = Object.keys(require.cache).filter((file) => file.includes('/src/demo/'))
          await app.close()
          console.log(JSON.stringify(files))
        })`
    const databasePath = path.join(dir, `loads-${linkInspector}.db`)
    const { code, output } = await run(process.execPath, [
      '--import',
      'tsx',
      '-e',
      script,
      databasePath,
      linkInspector,
    ])
    assert.equal(code, 0, output)
    // Takes the last line only, so anything printed before the list does no harm.
    return JSON.parse(output.trim().split('\n').at(-1)!) as string[]
  }

  it('is not loaded by an ordinary start', async () => {
    assert.deepEqual(await demoFilesLoaded('http'), [])
  })

  it("is loaded when LINK_INSPECTOR=local asks for the demo's codes", async () => {
    const loaded = await demoFilesLoaded('local')
    assert.ok(
      loaded.some((file) => file.endsWith('links.ts')),
      JSON.stringify(loaded),
    )
  })
})

describe('expired sessions, recovery codes and attempts', () => {
  const iso = (ms: number) => new Date(ms).toISOString()

  /** One live and one expired session and recovery code of a new user. */
  async function fill(store: Store, now: number, tag: string) {
    const user = await store.createUser({
      name: tag,
      email: null,
      avatar: '',
      passwordHash: null,
      created: iso(now),
    })
    await store.createSession(user.id, `${tag}-live`, iso(now), iso(now + 60_000))
    // Expired by a single millisecond at `now`, while the live one has a minute left.
    await store.createSession(user.id, `${tag}-old`, iso(now - 60_000), iso(now - 1))
    await store.createRecoveryCode(
      `${tag}-live`,
      user.id,
      'h',
      iso(now - 60_000),
      iso(now + 60_000),
    )
    await store.createRecoveryCode(`${tag}-old`, user.id, 'h', iso(now - 20 * 60_000), iso(now - 1))
    await store.recordAttempt('recovery-guess', `${tag}-live`, iso(now - 60_000), iso(now + 60_000))
    await store.recordAttempt('recovery-guess', `${tag}-old`, iso(now - 20 * 60_000), iso(now - 1))
  }

  async function left(server: TestServer) {
    // Reads the tables directly, so an expired row that is still stored shows up. The fixed order
    // lets the lists be compared as they are.
    const ids = async (sql: string) => (await server.db.rows<{ id: string }>(sql)).map((r) => r.id)
    return {
      sessions: await ids('SELECT token_hash AS id FROM sessions ORDER BY id'),
      codes: await ids('SELECT id FROM recovery_codes ORDER BY id'),
      attempts: await ids('SELECT key AS id FROM attempts ORDER BY key'),
    }
  }

  it('are deleted at start, live ones kept', async () => {
    const databasePath = path.join(dir, 'prune-start.db')
    const now = Date.now()
    // Both servers get the same frozen clock, so the live rows cannot expire however long the
    // restart takes.
    const before = await startTestServer({ databasePath, now: () => now })
    // The rows go in after this server has started, so the deletion at start is left to the second
    // one.
    await fill(before.store, now, 'a')
    await before.stop()
    const server = await startTestServer({ databasePath, now: () => now })
    try {
      assert.deepEqual(await left(server), {
        sessions: ['a-live'],
        codes: ['a-live'],
        attempts: ['a-live'],
      })
    } finally {
      await server.stop()
    }
  })

  it('are deleted again while the server runs', async () => {
    const databasePath = path.join(dir, 'prune-timer.db')
    // 0.001 minutes is 60 ms, so many rounds fit in the 5 s allowed below.
    const server = await startTestServer({ databasePath, pruneIntervalMinutes: 0.001 })
    try {
      await fill(server.store, server.clock(), 'b')
      const deadline = Date.now() + 5000
      // Running out of time does not throw here; the comparison below then fails and shows the
      // rows left.
      while ((await left(server)).sessions.length > 1 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      assert.deepEqual(await left(server), {
        sessions: ['b-live'],
        codes: ['b-live'],
        attempts: ['b-live'],
      })
    } finally {
      await server.stop()
    }
  })
})

describe('the start-up line', () => {
  /** Starts `npm start`'s entry with `env` and reads its start-up line, then stops it. */
  async function firstLine(env: NodeJS.ProcessEnv): Promise<string> {
    // The environment is built from scratch, with only `PATH` taken over, so settings in the
    // caller's shell cannot change the line. Port 0 lets the system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'production',
        LOG_LEVEL: 'info',
        ACCESS_LOG: 'false',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    try {
      return await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of a line, so the whole output so far is parsed again
          // each time.
          out += chunk.toString()
          // JSON log lines: the one that says where the API listens
          const line = out
            .split('\n')
            .map((text) => {
              try {
                return (JSON.parse(text) as { msg?: string }).msg ?? ''
              } catch {
                // Text that is not JSON, or a line only half arrived, counts as an empty message
                // and is passed over.
                return ''
              }
            })
            .find((msg) => msg.startsWith('API listening on'))
          if (line) resolve(line)
        })
        // Reports an early exit at once with its output, instead of waiting out the 20 s. After
        // the line was found this changes nothing, as a promise settles once.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${err} ${out}`)))
        setTimeout(
          () => reject(new Error(`no start-up line in 20 s: ${err} ${out}`)),
          20_000,
        ).unref()
      })
    } finally {
      child.kill('SIGTERM')
      // Waits until the process has ended and its pipes are closed, so the caller can drop the
      // schema it used.
      await new Promise((resolve) => child.once('close', resolve))
    }
  }

  it('names the database in use, never its password', async () => {
    const outbox = path.join(dir, 'line-outbox')
    if (DIALECT === 'sqlite') {
      const file = path.join(dir, 'line.db')
      const line = await firstLine({ DATABASE_PATH: file, MAIL_OUTBOX_DIR: outbox })
      assert.match(line, /^API listening on http:\/\/127\.0\.0\.1:\d+ /)
      assert.ok(line.includes(`SQLite ${file}`), line)
      return
    }
    const url = new URL(process.env.TEST_DATABASE_URL ?? '')
    // the throwaway server trusts every local connection: a password is sent and ignored
    url.password = 'segredo-que-nao-aparece'
    url.search = '?application_name=linha'
    // The process id keeps test runs going on at the same time from sharing a schema.
    const schema = `t_line_${process.pid}`
    try {
      // Sets `DATABASE_PATH` as well, to show that the URL wins: the line must not mention
      // `never.db`.
      const line = await firstLine({
        DATABASE_URL: url.toString(),
        DATABASE_SCHEMA: schema,
        MAIL_OUTBOX_DIR: outbox,
        DATABASE_PATH: path.join(dir, 'never.db'),
      })
      assert.ok(line.includes(`PostgreSQL ${url.host}${url.pathname}`), line)
      assert.ok(line.includes(schema), line)
      assert.doesNotMatch(line, /segredo|never\.db|app\.db/)
    } finally {
      // Connects with the URL as configured, not the copy with the changed password. `IF EXISTS`
      // covers a child that ended before creating the schema.
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
  })
})

describe('the waiting limits among the settings', () => {
  // Variable, config key, default and largest value accepted. A default of 0 marks a setting whose
  // default is not fixed here; it only has to be at least 10.
  const cases: [string, keyof ReturnType<typeof loadConfig>, number, number][] = [
    ['REDIS_COMMAND_TIMEOUT_MS', 'redisCommandTimeoutMs', 250, 60_000],
    ['DATABASE_POOL_WAIT_MS', 'databasePoolWaitMs', 2000, 600_000],
    ['DATABASE_STATEMENT_TIMEOUT_MS', 'databaseStatementTimeoutMs', 5000, 3_600_000],
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 30_000, 3_600_000],
    ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 72_000, 3_600_000],
    ['MAX_CONNECTIONS', 'maxConnections', 0, 10_000_000],
  ]
  for (const [name, key, fallback, max] of cases) {
    it(`reads ${name}, refusing 0 ("wait for ever"), more than ${max} and non-numbers`, () => {
      const value = loadConfig({})[key] as number
      if (fallback > 0) assert.equal(value, fallback)
      else assert.ok(value >= 10, `a default of ${value}`)
      assert.equal(loadConfig({ [name]: '1500' })[key], 1500)
      // The maximum itself is accepted and one more is refused: 60000 passes for
      // `REDIS_COMMAND_TIMEOUT_MS`, 60001 throws.
      assert.equal(loadConfig({ [name]: String(max) })[key], max)
      for (const wrong of ['0', String(max + 1), '-5', '2.5', 'muito']) {
        // The error has to name the variable, so whoever starts the server can tell which setting
        // to correct.
        assert.throws(() => loadConfig({ [name]: wrong }), new RegExp(name), `${name}=${wrong}`)
      }
    })
  }
})
