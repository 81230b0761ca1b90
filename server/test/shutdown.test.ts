import assert from 'node:assert/strict'
import net from 'node:net'
import { describe, it } from 'node:test'
import { DIALECT, processDatabases } from './databases'
import { start } from './processes'

// The compiled server as the README's operations section starts it (npm start, after npm run
// build, which the test script does first), stopped as a process manager stops it.

/** The settings of a database of its own, as environment variables. */
const databaseEnv = processDatabases('shutdown')

/** Whether something still accepts connections on the port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function freeWithin(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (!(await answers(port))) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

/** A sign-in for an unknown e-mail: answered 401 after one password hash (a slow request). */
const slowRequest = (url: string) =>
  fetch(`${url}/v3/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ninguem@example.com', password: 'senha-qualquer' }),
  }).then(
    (response) => response.status,
    () => 'cut' as const,
  )

const CASES = [
  {
    what: 'answers the requests under way, then exits 0',
    timeout: '10000',
    signal: 'SIGTERM' as const,
    answered: [401, 401, 401],
    steps: [/stopping: no new connections/, /closing the database/, /database closed/, /stopped/],
  },
  {
    what: 'on SIGINT the same',
    timeout: '10000',
    signal: 'SIGINT' as const,
    answered: [401, 401, 401],
    steps: [/stopping/, /database closed/, /stopped/],
  },
  {
    what: 'cuts the requests still running after SHUTDOWN_TIMEOUT_MS',
    timeout: '1',
    signal: 'SIGTERM' as const,
    answered: ['cut', 'cut', 'cut'],
    steps: [/closing their connections/, /database closed/, /stopped/],
  },
]

describe('npm start, stopped by a signal', () => {
  for (const c of CASES) {
    it(c.what, async () => {
      const server = start('npm', ['start', '--silent'], {
        ...databaseEnv(c.what.replace(/\W+/g, '-')),
        PORT: '0',
        SHUTDOWN_TIMEOUT_MS: c.timeout,
        // one hash at a time: the three sign-ins are in flight one after the other
        PASSWORD_HASH_CONCURRENCY: '1',
        PASSWORD_HASH_QUEUE: '4',
        ACCESS_LOG: 'false',
      })
      try {
        const [, url, port] = await server.waitFor(/API listening on (http:\/\/127\.0\.0\.1:(\d+))/)
        const requests = [slowRequest(url), slowRequest(url), slowRequest(url)]
        await new Promise((resolve) => setTimeout(resolve, 150))
        const signalled = Date.now()
        server.child.kill(c.signal)
        await server.waitFor(/stopping/)
        assert.equal(await slowRequest(url), 'cut', 'no new connection is taken')
        assert.deepEqual(await Promise.all(requests), c.answered)
        assert.ok(await freeWithin(Number(port), 5000), 'the port is free within 5 s')
        assert.equal(await server.exited, 0)
        assert.ok(Date.now() - signalled < 5000, 'ended within 5 s')
        // the steps in their order, by the times the lines were logged: lines logged in one
        // millisecond may reach the pipe in either order
        const lines = server
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { time: number; msg: string })
          .sort((a, b) => a.time - b.time)
        let since = 0
        for (const step of c.steps) {
          const found = lines.find((line) => line.time >= since && step.test(line.msg))
          assert.ok(
            found,
            `${step} after the steps before it in:\n${lines.map((line) => `${line.time} ${line.msg}`).join('\n')}`,
          )
          since = found.time
        }
        if (DIALECT === 'postgres') assert.match(server.output(), /Redis closed/)
        assert.doesNotMatch(server.output(), /"level":50/, 'no error logged')
      } finally {
        server.child.kill('SIGKILL')
      }
    })
  }
})
