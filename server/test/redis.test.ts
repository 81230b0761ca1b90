import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { describe, it } from 'node:test'
import { needs } from './databases'
import { startTestServer, type TestServer } from './helpers'

// The request limits counted in Redis: two servers (two processes of one deployment) refuse at
// the same total as one server alone; without Redis each counts for itself.

const redisUrl = process.env.TEST_REDIS_URL ?? ''

async function pair(options: { redis: boolean; rateLimitMax: number; authRateLimitMax: number }) {
  const prefix = `test:limits:${randomBytes(6).toString('hex')}:`
  const shared = {
    rateLimitMax: options.rateLimitMax,
    authRateLimitMax: options.authRateLimitMax,
    ...(options.redis ? { redisUrl, redisPrefix: prefix } : { redisUrl: '' }),
  }
  return [await startTestServer(shared), await startTestServer(shared)]
}

/** `n` requests alternating between the servers, one after the other; how many were refused. */
async function refusedOf(
  servers: TestServer[],
  n: number,
  send: (s: TestServer) => Promise<number>,
) {
  let refused = 0
  for (let i = 0; i < n; i++) if ((await send(servers[i % servers.length])) === 429) refused++
  return refused
}

// any cheap API route (the health routes are outside the limits)
const apiCall = async (s: TestServer) => (await s.call('GET', '/v2/categories')).status
const badSignIn = async (s: TestServer) =>
  (await s.call('POST', '/v3/auth/google', { body: { id: 'x', idToken: 'not-a-token' } })).status

describe('request limits shared through Redis', needs('TEST_REDIS_URL', Boolean(redisUrl)), () => {
  it('refuses at the same total across two servers as one server alone', async () => {
    const servers = await pair({ redis: true, rateLimitMax: 6, authRateLimitMax: 4 })
    try {
      assert.equal(await refusedOf(servers, 12, apiCall), 6, 'the limit on the whole API')
      assert.equal(await refusedOf(servers, 10, badSignIn), 6, 'the sign-in limit')
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
  })

  it('counts in each process for itself without Redis', async () => {
    const servers = await pair({ redis: false, rateLimitMax: 6, authRateLimitMax: 4 })
    try {
      assert.equal(await refusedOf(servers, 12, apiCall), 0)
      assert.equal(await refusedOf(servers, 10, badSignIn), 2)
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
  })

  it('serves without limits while Redis cannot be reached, and starts all the same', async () => {
    // a port nothing listens on
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const server = await startTestServer({ redisUrl: `redis://127.0.0.1:${port}`, rateLimitMax: 2 })
    try {
      assert.equal(await refusedOf([server], 5, apiCall), 0)
    } finally {
      await server.stop()
    }
  })
})
