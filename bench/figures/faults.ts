// The fault phase: a frozen Redis, a frozen PostgreSQL (a relay holding every byte) and slow
// request bodies, each under a stream of other clients' requests.
import http from 'node:http'
import path from 'node:path'

import { ownRedis, relay, slowBody } from '../lib/faults'
import { percentile, request } from '../lib/load'
import {
  FREEZE_SECONDS,
  PG_URL,
  SLOW_CLIENTS,
  SMOKE,
  dropSchema,
  freshPostgresSchema,
  log,
  postgresDeployment,
  sqliteDeployment,
  stamp,
  startProcess,
  stopProcess,
  work,
} from './context'

interface Probe {
  /**
   * When the request was sent, in epoch milliseconds. The phases sort probes into windows by this,
   * so one sent just before a freeze and answered during it does not count as frozen.
   */
  at: number
  status: number
  ms: number
}

/**
 * `clients` loops of `target`, each from its own loopback address (127.0.4.x) and a request
 * every `everyMs` at most, until `until` resolves; a request unanswered after 15 s counts as 0.
 */
async function probeLoops(
  url: string,
  clients: number,
  everyMs: number,
  target: { method: 'GET' | 'POST'; path: string; body?: unknown },
  until: Promise<unknown>,
): Promise<Probe[]> {
  // Shared by the loops and filled as answers arrive, so the order is that of completion, not of
  // sending.
  const probes: Probe[] = []
  let done = false
  // The loops look at the flag only between requests: each still finishes its request and its
  // pause before it ends.
  void until.finally(() => (done = true))
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      // One kept-alive socket per client, so a client has one request in flight at a time. The
      // last part of the address is i + 1, which bounds clients to what one address byte can hold.
      const agent = new http.Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.4.${i + 1}`,
      })
      while (!done) {
        const at = Date.now()
        // A failure becomes a probe with status 0 and the time it took; a rejection here would end
        // the whole Promise.all and lose the other clients' figures.
        const answer = await request(url, target, agent).catch(() => ({
          status: 0,
          ms: Date.now() - at,
        }))
        probes.push({ at, status: answer.status, ms: answer.ms })
        // Only the remainder of the interval is waited. With everyMs 1500, an answer after 200 ms
        // leaves 1300 ms of rest, and one after 2000 ms leaves none, so the next request goes out
        // at once and missed ones are not made up.
        const rest = everyMs - (Date.now() - at)
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest))
      }
      agent.destroy()
    }),
  )
  return probes
}

/**
 * Status codes are integer-like keys, which JavaScript lists in ascending order, so 300 answers of
 * 200 and 12 of 503 read "200×300, 503×12", with any 0 in front.
 */
const statusCounts = (probes: Probe[]) => {
  const counts: Record<number, number> = {}
  for (const p of probes) counts[p.status] = (counts[p.status] ?? 0) + 1
  return Object.entries(counts)
    .map(([status, n]) => `${status}×${n}`)
    .join(', ')
}
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function redisFreeze(results: string[]): Promise<boolean> {
  // Low enough that one address can pass it quickly further down, yet above what a probing client
  // sends.
  const limit = 50
  log(`faults: Redis frozen ${FREEZE_SECONDS} s under a stream of requests`)
  // This phase freezes a Redis of its own and points the server at it, leaving the one at
  // REDIS_URL running.
  const redis = await ownRedis()
  const schema = `figures_redis_${stamp}`
  await (await freshPostgresSchema(schema)).close()
  const server = await startProcess(
    postgresDeployment('pg', schema, {
      REDIS_URL: redis.url,
      REDIS_PREFIX: `figures:frozen:${stamp}:`,
    }),
    { RATE_LIMIT_MAX: String(limit) },
  )
  let frozenFrom = 0
  let frozenTo = 0
  let refusedAfter = 0
  try {
    // 20 clients, each under the limit (40 requests a minute of 50)
    const phases = (async () => {
      // Two seconds of normal traffic come before and after the freeze. With 15 s frozen that
      // makes 19 s, or about 13 requests per client at one every 1.5 s, well under the limit of
      // 50, so a probing client has no reason to be refused.
      await wait(2000)
      redis.freeze()
      frozenFrom = Date.now()
      await wait(FREEZE_SECONDS * 1000)
      redis.thaw()
      frozenTo = Date.now()
      await wait(2000)
    })()
    const probes = await probeLoops(
      server.url,
      20,
      1500,
      { method: 'GET', path: '/v2/categories' },
      phases,
    )
    // counted again: one more address past the limit is refused (on a limited route: /health
    // never counts)
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.5.1' })
    // Sent one after another from an address the probes did not use, so its count starts from
    // nothing: of 60 requests in one window, 50 pass and 10 are refused. The check asks only for
    // more than none.
    const limited = { method: 'GET', path: '/v2/categories' } as const
    for (let i = 0; i < limit + 10; i++) {
      if ((await request(server.url, limited, agent)).status === 429) refusedAfter++
    }
    agent.destroy()
    // Start inclusive, end exclusive, judged by when the request was sent.
    const frozen = probes.filter((p) => p.at >= frozenFrom && p.at < frozenTo)
    const p99 = percentile(
      frozen.map((p) => p.ms),
      99,
    )
    // The leading 0 gives 0 for an empty list, where Math.max alone would give -Infinity.
    const max = Math.max(0, ...frozen.map((p) => p.ms))
    // Covers the seconds before and after the freeze too, not just the frozen window.
    const allServed = probes.every((p) => p.status === 200)
    const checks = [
      {
        ok: allServed,
        line: `${allServed ? 'ok' : 'FAILED'}: every request answered 200 (${statusCounts(probes)})`,
      },
      {
        ok: p99 < 1000,
        line: `${p99 < 1000 ? 'ok' : 'FAILED'}: while frozen, p99 ${Math.round(p99)} ms, max ${Math.round(max)} ms over ${frozen.length} requests`,
      },
      {
        ok: refusedAfter > 0,
        line: `${refusedAfter > 0 ? 'ok' : 'FAILED'}: limits count again after SIGCONT (${refusedAfter} of ${limit + 10} refused from one address)`,
      },
    ]
    results.push(
      `### Redis frozen (SIGSTOP ${FREEZE_SECONDS} s, one process on PostgreSQL, REDIS_COMMAND_TIMEOUT_MS default)`,
      '',
      ...checks.map((c) => c.line),
      '',
    )
    return checks.every((c) => c.ok)
  } finally {
    // Reached after a throw as well, possibly with Redis still frozen, so it is thawed before
    // anything is stopped. The schema goes last, once the server using it has been stopped.
    redis.thaw()
    await stopProcess(server)
    await redis.stop()
    await dropSchema(schema)
  }
}

async function postgresFreeze(results: string[]): Promise<boolean> {
  log(`faults: PostgreSQL frozen ${FREEZE_SECONDS} s (a relay holding every byte)`)
  const target = new URL(PG_URL)
  const hold = await relay({ host: target.hostname, port: Number(target.port) })
  // The same URL with the relay's port. Only the server under test gets it; creating and dropping
  // the schema use PG_URL directly and are not held by the freeze.
  const through = new URL(PG_URL)
  through.port = String(hold.port)
  const schema = `figures_pgfreeze_${stamp}`
  await (await freshPostgresSchema(schema)).close()
  const server = await startProcess(
    postgresDeployment('pg', schema, { DATABASE_URL: through.toString() }),
  )
  let frozenFrom = 0
  let frozenTo = 0
  try {
    // The last wait is 3 s because recovery is judged from 2 s after the thaw: that leaves one
    // second of probes, up to about 200 from 20 clients at one every 100 ms.
    const phases = (async () => {
      await wait(2000)
      hold.freeze()
      frozenFrom = Date.now()
      await wait(FREEZE_SECONDS * 1000)
      hold.thaw()
      frozenTo = Date.now()
      await wait(3000)
    })()
    const probes = await probeLoops(
      server.url,
      20,
      100,
      { method: 'POST', path: '/v3/group/list', body: { category: 'Games', type: 'whatsapp' } },
      phases,
    )
    const frozen = probes.filter((p) => p.at >= frozenFrom && p.at < frozenTo)
    // Requests sent in the first two seconds after the thaw count in neither window; they still
    // count in the check that everything was answered.
    const after = probes.filter((p) => p.at >= frozenTo + 2000)
    const max = Math.max(0, ...frozen.map((p) => p.ms))
    const unanswered = probes.filter((p) => p.status === 0).length
    // a request waits for a connection (2 s) and then for its statement (5 s and 1 s) at most
    const only503 = frozen.every((p) => p.status === 503 || p.status === 200) && max < 9000
    // At least one 503 is required, since a freeze that did not reach the server would otherwise
    // pass with nothing but 200s.
    const busy = frozen.filter((p) => p.status === 503).length
    // every() is true for an empty list, so the length is tested first: no probes after the thaw
    // is a failure, not a success.
    const back = after.length > 0 && after.every((p) => p.status === 200)
    const checks = [
      {
        ok: unanswered === 0,
        line: `${unanswered === 0 ? 'ok' : 'FAILED'}: every request answered (${statusCounts(probes)})`,
      },
      {
        ok: only503 && busy > 0,
        line: `${only503 && busy > 0 ? 'ok' : 'FAILED'}: while frozen, ${busy} of ${frozen.length} answered 503, the slowest after ${(max / 1000).toFixed(1)} s`,
      },
      {
        ok: back,
        line: `${back ? 'ok' : 'FAILED'}: served 200 again from 2 s after the database answers (${statusCounts(after)})`,
      },
    ]
    results.push(
      `### PostgreSQL frozen (${FREEZE_SECONDS} s, DATABASE_POOL_WAIT_MS and DATABASE_STATEMENT_TIMEOUT_MS default)`,
      '',
      ...checks.map((c) => c.line),
      '',
    )
    return checks.every((c) => c.ok)
  } finally {
    hold.thaw()
    await stopProcess(server)
    await hold.close()
    await dropSchema(schema)
  }
}

async function slowBodies(results: string[]): Promise<boolean> {
  // byteEvery stays below this limit (5 s against 10 s, 1 s against 3 s in smoke), so bytes keep
  // arriving within it and a connection is not simply idle when it is closed.
  const timeoutMs = SMOKE ? 3000 : 10_000
  const byteEvery = SMOKE ? 1000 : 5000
  log(`faults: ${SLOW_CLIENTS} connections sending a body byte every ${byteEvery / 1000} s`)
  const server = await startProcess(sqliteDeployment('sqlite', path.join(work, 'slow.db')), {
    REQUEST_TIMEOUT_MS: String(timeoutMs),
  })
  const slow = Array.from({ length: SLOW_CLIENTS }, () => slowBody(server.url, byteEvery))
  const started = Date.now()
  try {
    // Polls until every slow connection has closed, and gives up at three times the timeout (30 s,
    // or 9 s in smoke), so a server that closes none still ends the phase.
    const watch = (async () => {
      while (slow.some((c) => c.closedAt() === undefined) && Date.now() - started < timeoutMs * 3) {
        await wait(100)
      }
    })()
    const probes = await probeLoops(server.url, 10, 100, { method: 'GET', path: '/health' }, watch)
    const open = slow.filter((c) => c.closedAt() === undefined).length
    // A connection still open counts as Infinity, so the printed time cannot pass for a real one.
    const last = Math.max(...slow.map((c) => (c.closedAt() ?? Infinity) - started))
    const served = probes.every((p) => p.status === 200)
    const p99 = percentile(
      probes.map((p) => p.ms),
      99,
    )
    const checks = [
      {
        ok: open === 0,
        line: `${open === 0 ? 'ok' : 'FAILED'}: every slow request closed, the last after ${(last / 1000).toFixed(1)} s (REQUEST_TIMEOUT_MS=${timeoutMs})`,
      },
      {
        ok: served,
        line: `${served ? 'ok' : 'FAILED'}: other clients served throughout (${statusCounts(probes)}, p99 ${Math.round(p99)} ms)`,
      },
    ]
    results.push(
      `### Slow request bodies (${SLOW_CLIENTS} connections, one SQLite process)`,
      '',
      ...checks.map((c) => c.line),
      '',
    )
    return checks.every((c) => c.ok)
  } finally {
    slow.forEach((c) => c.end())
    await stopProcess(server)
  }
}

/**
 * The awaits inside the array run one after another, so the faults do not overlap. A failed check
 * does not skip the faults after it, but a thrown error does.
 */
export async function faultPhase(results: string[]): Promise<boolean> {
  const outcomes = [
    await redisFreeze(results),
    await postgresFreeze(results),
    await slowBodies(results),
  ]
  return outcomes.every(Boolean)
}
