import { isIPv6 } from 'node:net'
import type { AttemptKind, AttemptLog } from './db/types'

/**
 * The key under which a client's attempts are counted: its IPv4 address, or the /64 network of
 * its IPv6 address (one subscriber gets a whole /64 and can pick any address in it).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  const address = ip.replace(/%.*$/, '')
  if (!isIPv6(address)) return ip
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]))
  const [head, tail] = address.split('::')
  const first = groups(head)
  const last = tail === undefined ? [] : groups(tail)
  const full = [...first, ...Array(8 - first.length - last.length).fill('0'), ...last]
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}

/** The key under which attempts made against one account are counted. */
export const accountKey = (userId: string): string => `user:${userId}`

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
