import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Store } from './db/types'

// Visits to the group pages are counted in memory and written every VIEWS_FLUSH_MS, a few
// transactions for all of the interval's groups: a page view costs no commit of its own, and a
// group opened a thousand times in the interval is one row written once. A stop writes what is left
// before the database closes; a crash (kill -9, power) loses at most the visits of the last
// interval, and of the write under way when it struck.
//
// An interval's groups are written GROUPS_PER_WRITE at a time, each its own transaction, with the
// requests that came meanwhile answered between two: on SQLite a write runs on the event loop, and
// 500 groups at once at a million groups held every request up for 6–8 ms.

/** Groups written in one transaction; the interval's next ones wait for the requests queued. */
const GROUPS_PER_WRITE = 100

export interface VisitCounter {
  /** One more visit to the group; answers this process's visits of it not yet written. */
  count(id: string): number
  /** This process's visits of the group not yet written. */
  pending(id: string): number
  /** Writes what was counted so far (after the write under way, if any). */
  flush(): Promise<void>
  /** Stops the timer and writes what is left; later visits are written at once. */
  close(): Promise<void>
}

export function createVisitCounter(
  store: Store,
  intervalMs: number,
  onError: (error: unknown) => void,
): VisitCounter {
  // counted since the last write began
  let counts = new Map<string, number>()
  // handed to the write under way: still shown until it has committed
  let writing = new Map<string, number>()
  let last: Promise<void> = Promise.resolve()
  let closed = false

  const write = async () => {
    if (counts.size === 0) return
    writing = counts
    counts = new Map()
    try {
      const ids = [...writing.keys()]
      for (let start = 0; start < ids.length; start += GROUPS_PER_WRITE) {
        if (start > 0) await nextTurn()
        const part = new Map(
          ids.slice(start, start + GROUPS_PER_WRITE).map((id) => [id, writing.get(id) ?? 0]),
        )
        await store.addVisits(part)
        // stored now: shown from the database, no longer from here
        for (const id of part.keys()) writing.delete(id)
      }
    } catch (error) {
      // what was not written is kept for the next write rather than lost
      for (const [id, n] of writing) counts.set(id, (counts.get(id) ?? 0) + n)
      onError(error)
    } finally {
      writing = new Map()
    }
  }
  // one write at a time, in order
  const flush = () => (last = last.then(write))

  const timer = setInterval(() => void flush(), intervalMs)
  timer.unref()

  const pending = (id: string) => (counts.get(id) ?? 0) + (writing.get(id) ?? 0)
  return {
    count(id) {
      counts.set(id, (counts.get(id) ?? 0) + 1)
      if (closed) void flush()
      return pending(id)
    },
    pending,
    flush,
    async close() {
      closed = true
      clearInterval(timer)
      await flush()
    },
  }
}
