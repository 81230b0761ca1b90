import type { AttemptKind, AttemptLog } from './db/types'

/** A sliding window over the attempt log: how many attempts a key made lately, and one more. */
export function attemptWindow(
  log: AttemptLog,
  kind: AttemptKind,
  windowMs: number,
  now: () => number,
) {
  const iso = (ms: number) => new Date(ms).toISOString()
  return {
    count: (key: string) => log.countAttempts(kind, key, iso(now() - windowMs)),
    record: (key: string) => log.recordAttempt(kind, key, iso(now()), iso(now() + windowMs)),
    /**
     * One more attempt unless `max` were made within the window, counted and noted in one step
     * (a burst from several processes at once cannot pass the limit). Its id, or undefined.
     */
    take: (key: string, max: number) => {
      const at = now()
      return log.takeAttempt(
        kind,
        key,
        { since: iso(at - windowMs), max },
        iso(at),
        iso(at + windowMs),
      )
    },
    /** Forgets an attempt that `take` noted. */
    release: (id: number | undefined) => (id === undefined ? undefined : log.releaseAttempt(id)),
  }
}
