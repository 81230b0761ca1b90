/*
 * Runs the server through npm as a child process and judges it from outside: by its HTTP answers,
 * its exit code and the JSON log lines that `lines` parses out of its output. The tests of the
 * first suite share one server and depend on their order, since the second kills a worker and the
 * third stops everything. The later tests start servers of their own, or call `workerPoolSize`
 * directly where no process is needed. `databaseEnv` takes a different name for each server
 * started.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import net from 'node:net'
import { after, before, describe, it } from 'node:test'
import { MAX_RESTARTS, workerPoolSize } from '../src/cluster'
import { loadConfig, SettingsError } from '../src/config'
import { DIALECT, processDatabases } from './databases'
import { start, type Started } from './processes'

// The compiled server with PROCESSES=2, started and stopped as an operator does (npm start):
// one port, two worker processes behind it, a dead one replaced, a signal stopping them all.

/** The settings of a database of its own, as environment variables. */
const databaseEnv = processDatabases('cluster')

/** One request on a connection of its own (the cluster hands out connections, not requests). */
function getFresh(port: number, route: string): Promise<number> {
  // `agent: false` with `connection: close` keeps a socket from being used again. On a kept
  // connection all requests would land on the worker that got it first, and two pids could not be
  // told from one.
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: route, agent: false, headers: { connection: 'close' } },
      (response) => {
        // The body is thrown away, but it has to be drained: without a reader the response stays
        // paused and 'end' does not come.
        response.resume()
        response.once('end', () => resolve(response.statusCode ?? 0))
      },
    )
    request.once('error', reject)
  })
}

function answers(port: number): Promise<boolean> {
  // Tries a bare TCP connection and sends no request. A refusal resolves to false instead of
  // rejecting, so the caller can poll with it. The socket is destroyed at once, so that the probe
  // itself does not hold a connection open on a stopping server.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * The parts of a log line the tests read. The optional ones appear only with certain messages,
 * such as `route` on an "answered" line and `worker` on a death.
 */
interface Line {
  time: number
  pid: number
  msg: string
  route?: string
  worker?: number
  databasePoolSize?: number
}

/**
 * Parses the whole output afresh on each call, so a caller sees whatever has arrived by then.
 * Lines that do not start with a brace are plain text and are passed over.
 */
const lines = (server: Started): Line[] =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Line)

/** The pids whose access lines answered `route` from the `from`-th log line on. */
async function answeringPids(server: Started, port: number, route: string): Promise<Set<number>> {
  // Taken before the requests are sent, so that lines of earlier calls to the same route do not
  // bring in the pid of a worker that is dead by now.
  const from = lines(server).length
  // Sent one after the other, eight connections for two workers, so that both get a share. The
  // tests compare the size of the resulting set with 2.
  for (let i = 0; i < 8; i++) assert.equal(await getFresh(port, route), 200)
  // the workers' last lines may still be on their way through the pipe
  await new Promise((resolve) => setTimeout(resolve, 200))
  return new Set(
    lines(server)
      .slice(from)
      .filter((line) => line.msg === 'answered' && line.route === route)
      .map((line) => line.pid),
  )
}

describe('npm start with PROCESSES=2', () => {
  let server: Started
  let port: number
  /** The primary's pid (npm, which the test started, runs it). */
  let primary: number
  // PORT 0 lets the system pick a free port, so the real number has to be read from the log line
  // that announces it. That line also carries the pid of the process that wrote it, the primary.
  before(async () => {
    server = start('npm', ['start', '--silent'], {
      ...databaseEnv('two'),
      PROCESSES: '2',
      PORT: '0',
      DATABASE_POOL_SIZE: '4',
    })
    const [, found] = await server.waitFor(
      /API listening on http:\/\/127\.0\.0\.1:(\d+) with 2 processes/,
    )
    port = Number(found)
    primary = lines(server).find((line) => line.msg.startsWith('API listening'))?.pid ?? -1
  })
  after(() => {
    // A last resort for when a test failed before the stop. After a normal run the child has ended
    // already and the signal has no effect.
    server.child.kill('SIGKILL')
  })

  it('answers on one port from two worker processes, never from the primary', async () => {
    const pids = await answeringPids(server, port, '/health/ready')
    assert.equal(pids.size, 2, `two workers answered: ${[...pids].join(', ')}`)
    assert.ok(!pids.has(primary), 'the primary answers nothing itself')
    const workers = lines(server).filter((line) => /^Worker \d+ listening on/.test(line.msg))
    // The workers that announced themselves must be the very ones that answered, so a third
    // listening process would be noticed although it answered nothing.
    assert.deepEqual(new Set(workers.map((line) => line.pid)), pids)
    if (DIALECT === 'postgres') {
      // DATABASE_POOL_SIZE=4 is the whole server's: two connections each
      assert.deepEqual(
        workers.map((line) => line.databasePoolSize),
        [2, 2],
      )
    }
  })

  it('starts another worker in place of one that is killed', async () => {
    const before = await answeringPids(server, port, '/health')
    // Whichever worker answered first is killed, with a signal that no process can catch, so it
    // gets no chance to clean up.
    const [victim] = [...before]
    process.kill(victim, 'SIGKILL')
    await server.waitFor(/a worker died: starting another/)
    await server.waitFor(/worker started again/)
    // Asked again only after both log lines, since until the replacement listens a single worker
    // would answer all eight requests.
    const now = await answeringPids(server, port, '/health')
    assert.equal(now.size, 2, `two workers again: ${[...now].join(', ')}`)
    assert.ok(!now.has(victim), 'the killed one is gone')
    const died = lines(server).find((line) => line.msg.startsWith('a worker died'))
    assert.equal(died?.worker, victim)
  })

  it('on SIGTERM stops every worker, frees the port within 5 s and exits 0', async () => {
    // The pids are collected while the server still answers; after the signal there would be no
    // way to ask for them.
    const workers = await answeringPids(server, port, '/health')
    // sign-ins of an unknown e-mail: answered 401 after a password hash, so under way at the stop
    const underWay = [1, 2, 3].map(() =>
      fetch(`http://127.0.0.1:${port}/v3/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ninguem@example.com', password: 'senha-qualquer' }),
      }).then((response) => response.status),
    )
    // Gives the three requests time to reach a worker. Sent too late, they would meet a closed
    // port and say nothing about requests under way.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const signalled = Date.now()
    server.child.kill('SIGTERM')
    assert.deepEqual(
      await Promise.all(underWay),
      [401, 401, 401],
      'the requests under way answered',
    )
    // Polls every 50 ms until a connection is refused. The time runs from the signal, so the five
    // seconds include finishing the three sign-ins.
    let free = false
    while (!free && Date.now() - signalled < 5000) {
      free = !(await answers(port))
      if (!free) await new Promise((resolve) => setTimeout(resolve, 50))
    }
    assert.ok(free, 'the port is free within 5 s')
    assert.equal(await server.exited, 0)
    assert.ok(Date.now() - signalled < 5000, 'ended within 5 s')
    const stopped = lines(server).filter((line) => line.msg === 'stopped')
    // A "stopped" line from each pid shows that the process ended through its own shutdown and was
    // not just killed along with its parent.
    for (const pid of [...workers, primary]) {
      assert.ok(
        stopped.some((line) => line.pid === pid),
        `${pid} stopped in its own steps`,
      )
    }
    // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means that it does
    // not.
    for (const pid of [...workers, primary]) assert.throws(() => process.kill(pid, 0), /ESRCH/)
    assert.doesNotMatch(server.output(), /"level":50/, 'no error logged')
  })
})

describe('workers that keep dying', () => {
  it(`are replaced ${MAX_RESTARTS} times a minute, then the server stops with exit 1`, async () => {
    const server = start('npm', ['start', '--silent'], {
      ...databaseEnv('dying'),
      PROCESSES: '2',
      PORT: '0',
      ACCESS_LOG: 'false',
    })
    try {
      await server.waitFor(/API listening on .* with 2 processes/)
      const killed = new Set<number>()
      // The log keeps the lines of dead workers too, so those still alive are the ones that
      // announced themselves minus the ones killed here.
      const living = () =>
        lines(server)
          .filter((line) => /^Worker \d+ listening on/.test(line.msg))
          .map((line) => line.pid)
          .filter((pid) => !killed.has(pid))
      // One round more than the allowed restarts: the first MAX_RESTARTS deaths are each made
      // good, and the last one must end the server.
      for (let round = 1; round <= MAX_RESTARTS + 1; round++) {
        const [victim] = living()
        killed.add(victim)
        process.kill(victim, 'SIGKILL')
        // No replacement follows the last kill, so waiting for one would only run into the
        // deadline.
        if (round > MAX_RESTARTS) break
        // the replacement listening (the next round may kill it): two living workers again
        const deadline = Date.now() + 20_000
        while (living().length < 2) {
          assert.ok(Date.now() < deadline, `no replacement in round ${round}:\n${server.output()}`)
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
      }
      assert.equal(await server.exited, 1)
      const said = lines(server).map((line) => line.msg)
      assert.equal(
        said.filter((msg) => msg === 'a worker died: starting another').length,
        MAX_RESTARTS,
      )
      assert.ok(
        said.includes(`a worker died after ${MAX_RESTARTS} restarts within a minute: stopping`),
      )
      // The worker that was not killed by the test must be gone as well, or it would live on
      // without its primary.
      for (const pid of living()) assert.throws(() => process.kill(pid, 0), /ESRCH/)
    } finally {
      server.child.kill('SIGKILL')
    }
  })
})

describe('what PROCESSES asks of the other settings', () => {
  // A number is the pool size each worker should get, a pattern the message of the error. Ten
  // connections for three processes give 3 each, leaving one unused; three for four processes
  // would round down to 0, so they are refused. With a file the answer is 1 whatever the division
  // gives.
  const cases: [string, NodeJS.ProcessEnv, number | RegExp][] = [
    ['a file: each worker one connection', { PROCESSES: '4', DATABASE_POOL_SIZE: '1' }, 1],
    [
      'PostgreSQL: the pool divided, rounded down',
      { PROCESSES: '3', DATABASE_POOL_SIZE: '10', DATABASE_URL: 'postgres://h/db' },
      3,
    ],
    [
      'PostgreSQL: fewer connections than processes',
      { PROCESSES: '4', DATABASE_POOL_SIZE: '3', DATABASE_URL: 'postgres://h/db' },
      /DATABASE_POOL_SIZE="3": must be at least PROCESSES \(4\)/,
    ],
    [
      'a database in memory',
      { PROCESSES: '2', DATABASE_PATH: ':memory:' },
      /PROCESSES="2": must be 1 with DATABASE_PATH=:memory:/,
    ],
  ]
  for (const [what, env, expected] of cases) {
    it(what, () => {
      // Stands outside `assert.throws`, so a setting that `loadConfig` itself rejects fails the
      // test. The error has to come from weighing the settings against the number of processes.
      const config = loadConfig(env)
      const processes = Number(env.PROCESSES)
      if (typeof expected === 'number') {
        assert.equal(workerPoolSize(config, processes), expected)
        return
      }
      assert.throws(
        () => workerPoolSize(config, processes),
        (error) => error instanceof SettingsError && expected.test(error.message),
      )
    })
  }

  it('stops every worker and exits 1 when they cannot start', async () => {
    const taken = net.createServer()
    // Listening on port 0 yields a free port that this process then holds, so the workers started
    // below are certain to find it taken.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const { port } = taken.address() as net.AddressInfo
    try {
      const server = start('npm', ['start', '--silent'], {
        ...databaseEnv('taken'),
        PROCESSES: '2',
        PORT: String(port),
      })
      try {
        // The exit is awaited before the output is read, so both messages have had time to be
        // written.
        assert.equal(await server.exited, 1)
        assert.match(server.output(), /Cannot listen on 127\.0\.0\.1:\d+: the port is taken/)
        assert.match(server.output(), /a worker could not start: stopping/)
      } finally {
        server.child.kill('SIGKILL')
      }
    } finally {
      // Released last, after the child has ended or been killed, so the port stays taken for as
      // long as a worker might try it.
      await new Promise((resolve) => taken.close(resolve))
    }
  })
})
