// Requests flat out from several worker threads: one JavaScript thread reading the answers of a
// few thousand requests a second is itself a limit, so each thread drives its share of the
// connections and of the requests (each request sent once, in list order within a thread).
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { percentile } from './load'

export interface FlatRequest {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  headers?: Record<string, string>
}

export interface FlatOutFigures {
  /** 2xx answers per second over the run. */
  perSecond: number
  done: number
  failed: number
  /** Answers by status (0: no answer). */
  statuses: Map<number, number>
  /** Over the 2xx answers, in ms. */
  p50: number
  p99: number
  /** Every request of the list was sent before the time was up. */
  ranOut: boolean
}

const WORKER = path.join(__dirname, 'flatOutWorker.js')

/**
 * Sends `requests` over `connections` keep-alive connections to 127.0.0.1 for `seconds`, from
 * `threads` worker threads (the connections and requests dealt out among them).
 */
export async function flatOut(
  base: string,
  requests: FlatRequest[],
  options: { seconds: number; connections: number; threads: number },
): Promise<FlatOutFigures> {
  if (new URL(base).hostname !== '127.0.0.1') throw new Error(`only 127.0.0.1, not ${base}`)
  const threads = Math.max(1, Math.min(options.threads, options.connections))
  const workers = Array.from({ length: threads }, (_, t) => {
    const worker = new Worker(WORKER, {
      workerData: {
        base,
        requests: requests.filter((_, i) => i % threads === t),
        connections:
          Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0),
      },
    })
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve())
      worker.once('error', reject)
    })
    return { worker, ready }
  })
  try {
    await Promise.all(workers.map((w) => w.ready))
    const started = performance.now()
    const until = Date.now() + options.seconds * 1000
    const results = await Promise.all(
      workers.map(
        ({ worker }) =>
          new Promise<{ statuses: Record<string, number>; times: number[]; ranOut: boolean }>(
            (resolve, reject) => {
              worker.once('message', resolve)
              worker.once('error', reject)
              worker.postMessage({ until })
            },
          ),
      ),
    )
    const elapsed = (performance.now() - started) / 1000
    const statuses = new Map<number, number>()
    for (const r of results) {
      for (const [status, n] of Object.entries(r.statuses)) {
        statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + n)
      }
    }
    const times = results.flatMap((r) => r.times)
    const done = times.length
    const sent = [...statuses.values()].reduce((a, b) => a + b, 0)
    return {
      perSecond: done / elapsed,
      done,
      failed: sent - done,
      statuses,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      ranOut: results.some((r) => r.ranOut),
    }
  } finally {
    await Promise.all(workers.map(({ worker }) => worker.terminate()))
  }
}
