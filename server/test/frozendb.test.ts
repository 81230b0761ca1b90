import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { relay } from '../../bench/lib/faults'
import { DIALECT } from './databases'
import { startTestServer } from './helpers'

// A PostgreSQL that stops answering (a hung host, a network partition): the connections stay
// open and nothing comes back. Here a relay between the server and the database holds every
// byte while frozen (bench/lib/faults.ts). Requests are answered 503 within the waiting limits meanwhile, and served
// again once the database answers.

const BUSY = 'O servidor está ocupado. Tente novamente em instantes.'

const postgresOnly =
  DIALECT === 'postgres' ? {} : { skip: 'PostgreSQL only: SQLite is in the process' }

describe('a frozen PostgreSQL', postgresOnly, () => {
  it('is answered 503 within the waiting limits, and served again once it answers', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL ?? '')
    const proxy = await relay({ host: url.hostname, port: Number(url.port) })
    const through = new URL(url)
    through.port = String(proxy.port)
    const server = await startTestServer({
      databaseUrl: through.toString(),
      databasePoolWaitMs: 500,
      databaseStatementTimeoutMs: 1000,
    })
    const list = async (token?: string) => {
      const started = performance.now()
      const answer = await server
        .call('POST', '/v3/group/list', {
          body: { category: 'Games', type: 'whatsapp' },
          token,
        })
        .catch(() => ({ status: 0, body: { message: 'no answer' } }))
      return { ...answer, ms: performance.now() - started }
    }
    try {
      const owner = await server.user('Dona')
      await server.group(owner.user.id)
      assert.equal((await list()).status, 200)
      proxy.freeze()
      // more requests than the pool has connections: some wait for one, others for an answer
      const answers = await Promise.race([
        Promise.all(Array.from({ length: 12 }, (_, i) => list(i % 2 ? owner.token : undefined))),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('requests held past 8 s')), 8000),
        ),
      ])
      for (const answer of answers) {
        assert.deepEqual([answer.status, answer.body], [503, { message: BUSY }])
        assert.ok(answer.ms < 4000, `answered after ${Math.round(answer.ms)} ms`)
      }
      proxy.thaw()
      const deadline = Date.now() + 8000
      let status = 0
      while (status !== 200 && Date.now() < deadline) status = (await list(owner.token)).status
      assert.equal(status, 200, 'not served again after the database answered')
    } finally {
      proxy.thaw()
      await server.stop()
      await proxy.close()
    }
  })
})
