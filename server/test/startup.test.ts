import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { DEMO_EMAIL } from '../src/app'
import { openSqliteStore } from '../src/db/sqlite'
import type { Store } from '../src/db/types'
import { startTestServer, type TestServer } from './helpers'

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
      assert.equal(server.store.findUserByEmail(DEMO_EMAIL), undefined)
      assert.equal((await login(server, 'senha-demo-1')).status, 401)
    } finally {
      await server.stop()
    }
  })

  it('keeps its password through an ordinary start with DEMO_PASSWORD set; seeding sets it', async () => {
    const databasePath = path.join(dir, 'demo.db')
    const start = (options: Parameters<typeof startTestServer>[0]) =>
      startTestServer({ databasePath, ...options })

    const seeded = await start({ seed: true, demoPassword: 'senha-da-demo' })
    await seeded.stop()

    const ordinary = await start({ env: { DEMO_PASSWORD: 'outra-senha' } })
    try {
      assert.equal(ordinary.demoPassword, undefined)
      assert.equal((await login(ordinary, 'outra-senha')).status, 401)
      assert.equal((await login(ordinary, 'senha-da-demo')).status, 200)
    } finally {
      await ordinary.stop()
    }

    const reseeded = await start({ seed: true, env: { DEMO_PASSWORD: 'outra-senha' } })
    try {
      assert.equal(reseeded.demoPassword, 'outra-senha')
      assert.equal((await login(reseeded, 'outra-senha')).status, 200)
    } finally {
      await reseeded.stop()
    }
  })
})

describe('expired sessions, recovery codes and attempts', () => {
  const iso = (ms: number) => new Date(ms).toISOString()

  /** One live and one expired session and recovery code of a new user. */
  function fill(store: Store, now: number, tag: string) {
    const user = store.createUser({ name: tag, email: null, avatar: '', passwordHash: null })
    store.createSession(user.id, `${tag}-live`, iso(now + 60_000))
    store.createSession(user.id, `${tag}-old`, iso(now - 1))
    store.createRecoveryCode(`${tag}-live`, user.id, 'h', iso(now - 60_000), iso(now + 60_000))
    store.createRecoveryCode(`${tag}-old`, user.id, 'h', iso(now - 20 * 60_000), iso(now - 1))
    store.recordAttempt('recovery-guess', `${tag}-live`, iso(now - 60_000), iso(now + 60_000))
    store.recordAttempt('recovery-guess', `${tag}-old`, iso(now - 20 * 60_000), iso(now - 1))
  }

  function left(databasePath: string) {
    const db = new Database(databasePath, { readonly: true })
    try {
      const ids = (sql: string) => (db.prepare(sql).all() as { id: string }[]).map((r) => r.id)
      return {
        sessions: ids('SELECT token_hash AS id FROM sessions ORDER BY id'),
        codes: ids('SELECT id FROM recovery_codes ORDER BY id'),
        attempts: ids('SELECT key AS id FROM attempts ORDER BY key'),
      }
    } finally {
      db.close()
    }
  }

  it('are deleted at start, live ones kept', async () => {
    const databasePath = path.join(dir, 'prune-start.db')
    const now = Date.now()
    const store = openSqliteStore(databasePath)
    fill(store, now, 'a')
    store.close()
    const server = await startTestServer({ databasePath, now: () => now })
    try {
      assert.deepEqual(left(databasePath), {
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
    const server = await startTestServer({ databasePath, pruneIntervalMinutes: 0.001 })
    try {
      fill(server.store, server.clock(), 'b')
      const deadline = Date.now() + 5000
      while (left(databasePath).sessions.length > 1 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      assert.deepEqual(left(databasePath), {
        sessions: ['b-live'],
        codes: ['b-live'],
        attempts: ['b-live'],
      })
    } finally {
      await server.stop()
    }
  })
})
