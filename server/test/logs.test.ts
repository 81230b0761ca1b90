/*
 * Reads what the server logs, by two routes. For access lines and failures a test server writes
 * into an in-memory stream that parses each line, and the tests then search the parsed objects.
 * For the start-up line the real entry point runs as a child process, because its format depends
 * on the environment and is judged from the raw output.
 */
import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { describe, it } from 'node:test'
import type { Store } from '../src/db/types'
import { startTestServer } from './helpers'
import { start } from './processes'

/** Where a test server writes its log: each line parsed. */
function logSink() {
  const lines: Record<string, unknown>[] = []
  let rest = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may end in the middle of a line, so the piece after the last newline waits in
      // `rest` for the next chunk. After `{"a":1}` and a newline followed by `{"b`, the first
      // object is parsed and `{"b` is kept; a chunk that ends with a newline leaves an empty
      // `rest`.
      rest += String(chunk)
      const parts = rest.split('\n')
      rest = parts.pop() ?? ''
      for (const part of parts) if (part) lines.push(JSON.parse(part) as Record<string, unknown>)
      done()
    },
  })
  return { stream, lines }
}

describe('the access line', () => {
  it('is one info line per answer: method, route, status, time; no query values', async () => {
    const { stream, lines } = logSink()
    const server = await startTestServer({ log: { stream }, accessLog: true })
    try {
      await server.call('GET', '/v2/categories?token=segredo123')
      // Making the user adds no access line of its own, or the exact list of three below would not
      // match.
      const { user } = await server.user()
      await server.call('GET', `/v3/user/detail/${user.id}?code=4321`)
      await server.call('GET', '/v9/nothing-here?password=abc123')
      const answered = lines
        .filter((line) => line.msg === 'answered')
        .map(({ level, method, route, status, ms }) => ({ level, method, route, status, ms }))
      // Level 30 is info in pino. The time differs from run to run, so only its type is compared.
      assert.deepEqual(
        answered.map(({ ms, ...rest }) => ({ ...rest, ms: typeof ms })),
        [
          { level: 30, method: 'GET', route: '/v2/categories', status: 200, ms: 'number' },
          { level: 30, method: 'GET', route: '/v3/user/detail/:id', status: 200, ms: 'number' },
          { level: 30, method: 'GET', route: '(no route)', status: 404, ms: 'number' },
        ],
      )
      // Searches everything logged, not just the access lines. The user's id is among the secrets
      // because it stands in the path, where the route pattern `:id` has to take its place.
      const text = JSON.stringify(lines)
      for (const secret of ['segredo123', '4321', 'abc123', user.id]) {
        assert.ok(!text.includes(secret), `${secret} is not logged`)
      }
    } finally {
      await server.stop()
    }
  })

  it('is not written when ACCESS_LOG is off', async () => {
    const { stream, lines } = logSink()
    const server = await startTestServer({ log: { stream }, accessLog: false })
    try {
      await server.call('GET', '/v2/categories')
      assert.equal(lines.filter((line) => line.msg === 'answered').length, 0)
    } finally {
      await server.stop()
    }
  })
})

describe('a failure in the log', () => {
  it("keeps the error's code (ECONNREFUSED is what the operator needs to see)", async () => {
    const { stream, lines } = logSink()
    const probe = await startTestServer()
    const real = probe.store
    // the real store, but its categories are behind a database that refuses connections
    const store = new Proxy(real, {
      // Replaces one method and passes every other property through, so the server starts and runs
      // normally until categories are asked for.
      get(target, name, receiver) {
        if (name === 'listCategories') {
          return async () => {
            throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
              code: 'ECONNREFUSED',
            })
          }
        }
        return Reflect.get(target, name, receiver) as unknown
      },
    }) as Store
    const server = await startTestServer({ log: { stream }, store })
    try {
      assert.equal((await server.call('GET', '/v2/categories')).status, 500)
      const failure = lines.find((line) => line.msg === 'request failed')
      assert.equal((failure?.err as { code?: string } | undefined)?.code, 'ECONNREFUSED')
    } finally {
      await server.stop()
      // The server works through the probe's store, so the probe stops after it.
      await probe.stop()
    }
  })
})

describe('the start-up line and the log format', () => {
  // The `m` flag lets `^` match at the start of any line, as other output may come first. The port
  // is matched as digits because PORT 0 leaves the choice to the system.
  const FORMATS = [
    { env: 'production', line: /^\{.*"msg":"API listening on http:\/\/127\.0\.0\.1:\d+ /m },
    { env: 'development', line: /^\[[\d:]+\] INFO: API listening on http:\/\/127\.0\.0\.1:\d+ /m },
  ]
  for (const { env, line } of FORMATS) {
    it(`${env}: goes through the logger`, async () => {
      const server = start(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        NODE_ENV: env,
        PORT: '0',
        DATABASE_PATH: ':memory:',
      })
      try {
        await server.waitFor(/API listening on/)
        assert.match(server.output(), line)
        server.child.kill('SIGTERM')
        // Exit code 0 shows that SIGTERM was handled: a process ended by the signal itself has no
        // exit code. The SIGKILL below matters only when an assertion failed before this point.
        assert.equal(await server.exited, 0)
      } finally {
        server.child.kill('SIGKILL')
      }
    })
  }
})
