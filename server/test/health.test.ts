/*
 * These tests drive the readiness route against a working database, a closed or occupied one, and
 * a Redis that is up or gone, and check the status and the list of what is down. The plain health
 * route is checked next to it, since it must keep answering 200 while the database fails. Each
 * test starts its own server and stops it in a finally block.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { needs } from './databases'
import { closedPort } from './processes'
import { startTestServer, type TestServer } from './helpers'

/** Holds the store's one connection (SQLite) or its whole pool of one (PostgreSQL) until released. */
function holdTheDatabase(server: TestServer): () => Promise<void> {
  // The promise executor runs at once, so release is assigned before this function returns.
  let release!: () => void
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  // Not awaited here: the transaction ends only after release() is called, so waiting at this
  // point would never finish.
  const done = server.store.transaction(() => held)
  return async () => {
    // Release comes first, then the wait for the transaction to end; the other order would hang.
    release()
    await done
  }
}

const ready = (server: TestServer) => server.call('GET', '/health/ready')

describe('readiness', () => {
  it('answers 200 while the database answers, and /health stays constant', async () => {
    const server = await startTestServer()
    try {
      const answer = await ready(server)
      assert.equal(answer.status, 200)
      assert.deepEqual(answer.body, { ok: true, down: [] })
      assert.deepEqual((await server.call('GET', '/health')).body, { ok: true })
    } finally {
      await server.stop()
    }
  })

  const CUTS = [
    {
      what: 'a database that is closed',
      // Each cut returns the function that undoes it. A closed store has nothing to undo, so this
      // one does nothing.
      cut: async (server: TestServer) => {
        await server.store.close()
        return async () => {}
      },
    },
    { what: 'a database busy past the wait', cut: async (s: TestServer) => holdTheDatabase(s) },
  ]
  for (const { what, cut } of CUTS)
    it(`answers 503 naming the database for ${what}`, async () => {
      // With a pool of one, the single held transaction leaves no connection for the readiness
      // query, which then runs into the 150 ms wait.
      const server = await startTestServer({ readyTimeoutMs: 150, databasePoolSize: 1 })
      const restore = await cut(server)
      try {
        const started = Date.now()
        const answer = await ready(server)
        assert.equal(answer.status, 503)
        assert.deepEqual(answer.body, { ok: false, down: ['database'] })
        // The bound is far above 150 ms to allow for a slow machine, yet still shows that the
        // answer didn't wait for the database to be released.
        assert.ok(Date.now() - started < 2000, 'answered within about the wait')
        assert.equal((await server.call('GET', '/health')).status, 200, 'still alive')
      } finally {
        // The held transaction must end before the server is stopped, as it still occupies the
        // only connection.
        await restore()
        // the closed store cannot be closed again
        await server.stop().catch(() => {})
      }
    })

  it('answers 503 naming Redis when the limits count in a Redis that is gone', async () => {
    const server = await startTestServer({ redisUrl: `redis://127.0.0.1:${await closedPort()}` })
    try {
      const answer = await ready(server)
      assert.equal(answer.status, 503)
      assert.deepEqual(answer.body, { ok: false, down: ['redis'] })
    } finally {
      await server.stop()
    }
  })

  it(
    'answers 200 with Redis up',
    needs('TEST_REDIS_URL', Boolean(process.env.TEST_REDIS_URL)),
    async () => {
      const server = await startTestServer({ redisUrl: process.env.TEST_REDIS_URL })
      try {
        assert.equal((await ready(server)).status, 200)
      } finally {
        await server.stop()
      }
    },
  )

  it('probes never count against the request limit', async () => {
    const server = await startTestServer({ rateLimitMax: 3 })
    try {
      // Ten rounds send 20 probes against a limit of 3. If they counted, the first API call below
      // would already get 429 instead of the fourth.
      for (let i = 0; i < 10; i++) {
        assert.equal((await server.call('GET', '/health')).status, 200)
        assert.equal((await ready(server)).status, 200)
      }
      const api = []
      for (let i = 0; i < 4; i++) api.push((await server.call('GET', '/v2/categories')).status)
      assert.deepEqual(api, [200, 200, 200, 429], 'the API keeps its whole limit')
    } finally {
      await server.stop()
    }
  })
})
