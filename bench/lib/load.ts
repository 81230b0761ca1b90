// Load on 127.0.0.1 only, always bounded in time and in the number of requests in flight.
import { execFile, execFileSync } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'

import autocannon from 'autocannon'

export interface Target {
  method: 'GET' | 'POST'
  /** Path and query, e.g. "/v3/group/list?page=1". */
  path: string
  body?: unknown
  /** Request headers besides the JSON ones (a crawler's `accept-encoding: gzip`). */
  headers?: Record<string, string>
  /**
   * Each request is the next of these (group pages by id, pages in turn): its path, and its body
   * when given (else the target's).
   */
  variants?: { path: string; body?: unknown }[]
}

/** The path and body of the n-th request to a target. */
export function requestOf(target: Target, n: number): { path: string; body?: unknown } {
  const variant = target.variants?.[n % target.variants.length]
  return variant ? { path: variant.path, body: variant.body ?? target.body } : target
}

export interface LoadFigures {
  /** 2xx answers per second over the run. */
  rps: number
  /**
   * Over every request of the run, a failed one counting as slower than any answer (Infinity when
   * more than 50 % or 1 % failed): what a client of this rate got.
   */
  p50: number
  p99: number
  /** Over the 2xx answers only. */
  servedP50: number
  servedP99: number
  /** Requests sent (or due, when paced). */
  sent: number
  /** Requests without a 2xx answer: connection errors, timeouts, other statuses, dropped. */
  failed: number
  timeouts: number
  seconds: number
  /** Answers by status, where the tool tells them. */
  statuses?: Record<string, number>
}

const JSON_HEADERS = { 'content-type': 'application/json' }
const NEXT_REQUEST = path.join(__dirname, 'nextRequest.js')

function assertLocal(url: string): void {
  const host = new URL(url).hostname
  if (host !== '127.0.0.1')
    throw new Error(`the bench only sends traffic to 127.0.0.1, not ${host}`)
}

/**
 * autocannon against one target: `connections` at most in flight, for `seconds`, flat out (in
 * `workers` threads, when given) or at a `rate` (autocannon's overallRate, always in one thread:
 * each connection sends its share of every second at once, at the start of that second).
 * Latencies are whole milliseconds.
 */
export async function cannon(
  base: string,
  target: Target,
  options: { seconds: number; connections: number; rate?: number; workers?: number },
): Promise<LoadFigures> {
  assertLocal(base)
  const body = target.body === undefined ? undefined : JSON.stringify(target.body)
  const workers = options.rate || !options.workers ? undefined : options.workers
  if (target.variants) process.env.BENCH_REQUESTS = JSON.stringify(target.variants)
  const result = await autocannon({
    url: base,
    connections: options.connections,
    duration: options.seconds,
    overallRate: options.rate,
    workers,
    timeout: 10,
    // autocannon ends a run on its sampling tick: short runs need a short tick
    sampleInt: options.seconds < 2 ? 100 : 1000,
    requests: [
      {
        method: target.method,
        path: requestOf(target, 0).path,
        headers: { ...(body === undefined ? {} : JSON_HEADERS), ...target.headers },
        body,
        // worker threads take the request set-up as a file
        ...(target.variants ? { setupRequest: NEXT_REQUEST } : {}),
      },
    ],
  })
  return {
    rps: result['2xx'] / result.duration,
    ...overAll(
      result.latency.p50,
      result.latency.p99,
      result['2xx'],
      result.non2xx + result.errors,
    ),
    servedP50: result.latency.p50,
    servedP99: result.latency.p99,
    sent: result.requests.sent,
    failed: result.non2xx + result.errors,
    timeouts: result.timeouts,
    seconds: result.duration,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => [
        status,
        count ?? 0,
      ]),
    ),
  }
}

/** Percentiles over all requests when the failed ones count as slower than any answer. */
function overAll(p50: number, p99: number, served: number, failed: number) {
  const share = failed / Math.max(1, served + failed)
  return { p50: share > 0.5 ? Infinity : p50, p99: share > 0.01 ? Infinity : p99 }
}

/** One request; resolves with the status, the body, the headers and the round trip in ms. */
export function request(
  base: string,
  target: {
    method: 'GET' | 'POST'
    path: string
    body?: unknown
    headers?: http.OutgoingHttpHeaders
  },
  agent?: http.Agent,
  timeoutMs = 15_000,
  signal?: AbortSignal,
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders; ms: number }> {
  assertLocal(base)
  const url = new URL(target.path, base)
  const payload = target.body === undefined ? undefined : JSON.stringify(target.body)
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.request(
      url,
      {
        method: target.method,
        agent,
        signal,
        headers: {
          ...(payload === undefined
            ? {}
            : { ...JSON_HEADERS, 'content-length': Buffer.byteLength(payload) }),
          ...target.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
            ms: Number(process.hrtime.bigint() - started) / 1e6,
          }),
        )
        res.on('error', reject)
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)))
    req.on('error', reject)
    req.end(payload)
  })
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[index]
}

export function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * The cost of one request with nothing else going on: one keep-alive connection, one request at
 * a time, `count` of them at most and for `seconds` at most, after a few unmeasured ones.
 */
export async function oneAtATime(
  base: string,
  target: Target,
  limits: { count: number; seconds: number; warmUp?: number },
): Promise<{ median: number; p90: number; count: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    for (let i = 0; i < (limits.warmUp ?? 3); i++) await expectOk(base, target, agent)
    const times: number[] = []
    const deadline = Date.now() + limits.seconds * 1000
    while (times.length < limits.count && Date.now() < deadline) {
      times.push((await expectOk(base, target, agent)).ms)
    }
    return { median: percentile(times, 50), p90: percentile(times, 90), count: times.length }
  } finally {
    agent.destroy()
  }
}

let asked = 0

async function expectOk(base: string, target: Target, agent?: http.Agent) {
  const answer = await request(base, { ...target, ...requestOf(target, asked++) }, agent)
  if (answer.status !== 200) throw new Error(`${target.path} answered ${answer.status}`)
  return answer
}

/**
 * One client sending `rate` requests a second on its own schedule, without waiting for answers
 * (at most `maxInFlight` outstanding; a request due beyond that is skipped), until stopped.
 */
export function steadyClient(
  base: string,
  target: Target,
  options: { rate: number; maxInFlight: number },
): { stop(): Promise<{ sent: number; skipped: number; answered: number; p50: number }> } {
  assertLocal(base)
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.maxInFlight })
  const times: number[] = []
  const pending = new Set<AbortController>()
  const jobs: Promise<void>[] = []
  let sent = 0
  let skipped = 0
  const timer = setInterval(() => {
    if (pending.size >= options.maxInFlight) {
      skipped++
      return
    }
    sent++
    const abort = new AbortController()
    pending.add(abort)
    jobs.push(
      request(base, { ...target, ...requestOf(target, sent - 1) }, agent, 30_000, abort.signal)
        .then(
          (answer) => {
            if (answer.status === 200) times.push(answer.ms)
          },
          () => undefined,
        )
        .finally(() => pending.delete(abort)),
    )
  }, 1000 / options.rate)
  return {
    async stop() {
      clearInterval(timer)
      // what is still unanswered 5 s after the last request is abandoned
      const grace = setTimeout(() => {
        for (const abort of pending) abort.abort(new Error('probe stopped'))
      }, 5000)
      await Promise.all(jobs)
      clearTimeout(grace)
      agent.destroy()
      return { sent, skipped, answered: times.length, p50: percentile(times, 50) }
    },
  }
}

/** Waits until the server answers /health quickly again (work left over from the last run). */
export async function settle(base: string, maxSeconds = 20): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const deadline = Date.now() + maxSeconds * 1000
  let quick = 0
  try {
    while (quick < 3 && Date.now() < deadline) {
      const answer = await request(base, { method: 'GET', path: '/health' }, agent).catch(
        () => undefined,
      )
      if (answer && answer.ms < 5) quick++
      else {
        quick = 0
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  } finally {
    agent.destroy()
  }
}

/**
 * `rate` requests a second, evenly spaced, over at most `connections` keep-alive connections,
 * for `seconds`. A request is timed from the moment it was due, so time spent waiting for a free
 * connection counts (no coordinated omission). Work is bounded: at most one second of requests
 * waits for a connection (a request due beyond that is dropped and counts as failed), every
 * request is abandoned 10 s after it was due, and whatever is unanswered 2 s after the last one
 * was due is abandoned too.
 */
export async function paced(
  base: string,
  target: Target,
  options: { rate: number; seconds: number; connections: number },
): Promise<LoadFigures> {
  assertLocal(base)
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections })
  const total = Math.round(options.rate * options.seconds)
  const interval = 1000 / options.rate
  const times: number[] = []
  const pending = new Set<AbortController>()
  let failed = 0
  let timeouts = 0
  let due = 0
  const started = performance.now()
  const jobs: Promise<void>[] = []
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now()
      while (due < total && started + due * interval <= now) {
        const scheduled = started + due * interval
        const n = due++
        if (pending.size >= options.connections + options.rate) {
          failed++
          continue
        }
        const abort = new AbortController()
        const timer = setTimeout(() => abort.abort(new Error('no answer in 10 s')), 10_000)
        pending.add(abort)
        jobs.push(
          request(base, { ...target, ...requestOf(target, n) }, agent, 10_000, abort.signal)
            .then(
              (answer) => {
                if (answer.status >= 200 && answer.status < 300) {
                  times.push(performance.now() - scheduled)
                } else failed++
              },
              () => {
                failed++
                if (abort.signal.aborted) timeouts++
              },
            )
            .finally(() => {
              clearTimeout(timer)
              pending.delete(abort)
            }),
        )
      }
      if (due < total) setTimeout(tick, Math.max(0, Math.min(interval, 1)))
      else resolve()
    }
    tick()
  })
  const grace = setTimeout(() => {
    for (const abort of pending) abort.abort(new Error('still unanswered at the end of the run'))
  }, 2000)
  await Promise.all(jobs)
  clearTimeout(grace)
  agent.destroy()
  const seconds = (performance.now() - started) / 1000
  return {
    rps: times.length / seconds,
    p50: percentile([...times, ...new Array<number>(failed).fill(Infinity)], 50),
    p99: percentile([...times, ...new Array<number>(failed).fill(Infinity)], 99),
    servedP50: percentile(times, 50),
    servedP99: percentile(times, 99),
    sent: total,
    failed,
    timeouts,
    seconds,
  }
}

/** Whether Debian's wrk (a native load tool) is on PATH. */
export function hasWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' })
    return true
  } catch (error) {
    // wrk --version prints its usage and exits 1: it is there
    return (error as { status?: number }).status === 1
  }
}

/** Reads wrk's durations ("850.12us", "2.31ms", "1.02s") as milliseconds. */
function wrkMs(text: string): number {
  const found = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim())
  if (!found) return NaN
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[found[2] as 'us' | 'ms' | 's' | 'm']
  return Number(found[1]) * scale
}

/**
 * Debian's wrk against one GET target flat out: native code reading the answers, for bodies
 * large enough that a JavaScript client would be the limit. `threads` of wrk share
 * `connections`; latencies from its --latency table.
 */
export function wrk(
  base: string,
  target: Target,
  options: { seconds: number; connections: number; threads: number },
): Promise<{ rps: number; p50: number; p99: number; bytesPerSecond: number; errors: number }> {
  assertLocal(base)
  if (target.method !== 'GET' || target.variants) throw new Error('wrk runs one GET target')
  const headers = Object.entries(target.headers ?? {}).flatMap(([name, value]) => [
    '-H',
    `${name}: ${value}`,
  ])
  const args = [
    `-t${options.threads}`,
    `-c${options.connections}`,
    `-d${Math.max(1, Math.round(options.seconds))}s`,
    '--timeout',
    '10s',
    '--latency',
    ...headers,
    new URL(target.path, base).toString(),
  ]
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { timeout: (options.seconds + 30) * 1000 }, (error, stdout) => {
      if (error) return reject(error)
      const line = (pattern: RegExp) => pattern.exec(stdout)?.[1] ?? ''
      const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(stdout)
      const unit = { B: 1, KB: 2 ** 10, MB: 2 ** 20, GB: 2 ** 30 }[
        (transfer?.[2] ?? 'B') as 'B' | 'KB' | 'MB' | 'GB'
      ]
      const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
        stdout,
      )
      const non2xx = Number(line(/Non-2xx or 3xx responses: (\d+)/) || 0)
      resolve({
        rps: Number(line(/Requests\/sec:\s+([\d.]+)/)),
        p50: wrkMs(line(/^\s+50%\s+(\S+)/m)),
        p99: wrkMs(line(/^\s+99%\s+(\S+)/m)),
        bytesPerSecond: Number(transfer?.[1] ?? NaN) * unit,
        errors: non2xx + (errors ? errors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0),
      })
    })
  })
}
