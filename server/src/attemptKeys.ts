import { isIPv6 } from 'node:net'

// The keys under which the recovery limits count attempts; the stores forget an account's
// attempts by its key when the account is deleted.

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
