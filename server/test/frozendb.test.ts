import assert from 'node:assert/strict'
import net from 'node:net'
import { describe, it } from 'node:test'
import { DIALECT } from './databases'
import { startTestServer } from './helpers'

// A PostgreSQL that stops answering (a hung host, a network partition): the connections stay
// open and nothing comes back. Here a relay between the server and the database holds every
// byte while frozen. Requests are answered 503 within the waiting limits meanwhile, and served
// again once the database answers.

const BUSY = 'O servidor está ocupado. Tente novamente em instantes.'

/** A TCP relay to `target` that can stop passing bytes (both ways, new connections too). */
async function relay(target: { host: string; port: number }) {
  let frozen = false
  const held: net.Socket[] = []
  const pairs = new Set<[net.Socket, net.Socket]>()
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host)
    const pair: [net.Socket, net.Socket] = [client, upstream]
    pairs.add(pair)
    client.pipe(upstream)
    upstream.pipe(client)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      pairs.delete(pair)
    }
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
    if (frozen) {
      client.pause()
      upstream.pause()
      held.push(client, upstream)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze() {
      frozen = true
      for (const [a, b] of pairs) {
        a.pause()
        b.pause()
        held.push(a, b)
      }
    },
    thaw() {
      frozen = false
      for (const socket of held.splice(0)) socket.resume()
    },
    async close() {
      for (const [a, b] of pairs) {
        a.destroy()
        b.destroy()
      }
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

const postgresOnly = DIALECT === 'postgres' ? {} : { skip: 'PostgreSQL only: SQLite is in the process' }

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
