import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import { describe, it } from 'node:test'
import { freePort, ownRedis } from '../../bench/lib/faults'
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
    const port = await freePort()
    const server = await startTestServer({ redisUrl: `redis://127.0.0.1:${port}`, rateLimitMax: 2 })
    try {
      assert.equal(await refusedOf([server], 5, apiCall), 0)
    } finally {
      await server.stop()
    }
  })
})

describe('a frozen Redis', needs('TEST_REDIS_URL', Boolean(redisUrl)), () => {
  it('holds up no request: each is answered within a second, the limits open, and count again once it answers', async () => {
    const redis = await ownRedis()
    const warnings: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as { level: number; msg: string }
          if (entry.level === 40) warnings.push(entry.msg)
        }
        done()
      },
    })
    const server = await startTestServer({
      redisUrl: redis.url,
      redisPrefix: 'test:frozen:',
      rateLimitMax: 30,
      log: { level: 'warn', stream },
    })
    /** Status and time of one request; a request still unanswered after 5 s counts as lost. */
    const timed = async () => {
      const started = performance.now()
      const status = await fetch(`${server.url}/v2/categories`, {
        signal: AbortSignal.timeout(5000),
      })
        .then(async (response) => (await response.arrayBuffer(), response.status))
        .catch(() => 0)
      return { status, ms: performance.now() - started }
    }
    try {
      for (let i = 0; i < 3; i++) assert.equal((await timed()).status, 200)
      redis.freeze()
      // 100 requests in waves of 10, over more than the command timeout: past the limit of 30
      const answers: { status: number; ms: number }[] = []
      for (let wave = 0; wave < 10; wave++) {
        answers.push(...(await Promise.all(Array.from({ length: 10 }, timed))))
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      assert.deepEqual(
        answers.filter((a) => a.status !== 200).length,
        0,
        `not answered 200: ${JSON.stringify(answers.filter((a) => a.status !== 200))}`,
      )
      const times = answers.map((a) => a.ms).sort((x, y) => x - y)
      const p99 = times[Math.ceil(times.length * 0.99) - 1]
      assert.ok(p99 < 1000, `p99 ${Math.round(p99)} ms`)
      assert.equal(warnings.filter((m) => /redis/i.test(m)).length, 1, warnings.join(' | '))

      redis.thaw()
      // counted again: within a few seconds, requests past the limit of 30 are refused
      const deadline = Date.now() + 5000
      let refused = false
      while (!refused && Date.now() < deadline) {
        refused = (await timed()).status === 429
        if (!refused) await new Promise((resolve) => setTimeout(resolve, 20))
      }
      assert.ok(refused, 'the limits never counted again')
    } finally {
      // a frozen Redis would hold up the server's goodbye to it
      redis.thaw()
      await server.stop()
      await redis.stop()
    }
  })
})
