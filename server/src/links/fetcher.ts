import dns, { type LookupAddress } from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import type { Readable } from 'node:stream'
import zlib from 'node:zlib'

// Fetches pages and pictures from the messengers' hosts, and nowhere else: each address a request
// goes to after the first (a redirect, a picture read off a page) must be https, on one of the
// allowed hosts, and every address its name resolves to must be a public one. The address that is
// checked is the one connected to, so a name that resolves differently on a second look-up cannot
// lead the request inside.

export interface AddressRules {
  /** Host names allowed; an entry starting with "." allows that domain and its subdomains. */
  hosts: string[]
  /** Schemes allowed (default https only); the tests' fixture servers speak plain http. */
  protocols?: string[]
  /** Refuse loopback, private, link-local and other non-public addresses (default true). */
  publicOnly?: boolean
  /** Name resolution (default the system's); the tests map names onto 127.0.0.1. */
  lookup?: typeof dns.lookup
}

/** A request the rules did not allow (its address, a redirect), or a body over the limit. */
export class FetchRefused extends Error {}

export interface FetchOptions {
  rules: AddressRules
  /** The first address is our own (an invite link we built): only its redirects are checked. */
  trustFirst?: boolean
  signal: AbortSignal
  maxBytes: number
  /** Over the limit: 'cut' keeps the first maxBytes (a page), 'refuse' throws (a picture). */
  overLimit: 'cut' | 'refuse'
  maxRedirects?: number
  headers?: Record<string, string>
}

export interface Fetched {
  status: number
  contentType: string
  body: Buffer
}

// one list per family: a single list would match IPv4 addresses against the IPv6 rules that
// wrap IPv4 ones
const NOT_PUBLIC_V4 = new net.BlockList()
const NOT_PUBLIC_V6 = new net.BlockList()
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC_V4.addSubnet(address, prefix, 'ipv4')
}
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  // IPv4 written as IPv6 (mapped and compatible), NAT64 and 6to4: they can wrap any IPv4 address
  ['::ffff:0:0', 96],
  ['::', 96],
  ['64:ff9b::', 96],
  ['2002::', 16],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC_V6.addSubnet(address, prefix, 'ipv6')
}

/** True for an address a request may reach: not loopback, private, link-local, reserved. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 0) return false
  return family === 4
    ? !NOT_PUBLIC_V4.check(address, 'ipv4')
    : !NOT_PUBLIC_V6.check(address, 'ipv6')
}

function hostAllowed(host: string, hosts: string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  return hosts.some((entry) => {
    const allowed = entry.toLowerCase()
    return allowed.startsWith('.')
      ? name === allowed.slice(1) || name.endsWith(allowed)
      : name === allowed
  })
}

/** Whether the rules let a request go to this address (its name not yet resolved). */
export function addressAllowed(url: URL, rules: AddressRules): boolean {
  if (!(rules.protocols ?? ['https:']).includes(url.protocol)) return false
  if (url.username || url.password) return false
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (!hostAllowed(host, rules.hosts)) return false
  if (net.isIP(host) && rules.publicOnly !== false && !isPublicAddress(host)) return false
  return true
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void

/** A look-up for the connection that fails when any address of the name is not public. */
function checkedLookup(rules: AddressRules) {
  const lookup = rules.lookup ?? dns.lookup
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '')
      const list = addresses as LookupAddress[]
      if (list.length === 0 || list.some((a) => !isPublicAddress(a.address))) {
        return callback(new FetchRefused(`${hostname} resolves to a non-public address`), '')
      }
      if (options.all) return callback(null, list)
      callback(null, list[0].address, list[0].family)
    })
  }
}

function request(url: URL, options: FetchOptions, checked: boolean) {
  const client = url.protocol === 'https:' ? https : http
  const rules = options.rules
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = client.request(url, {
      method: 'GET',
      signal: options.signal,
      headers: { 'accept-encoding': 'gzip, deflate, br', ...options.headers },
      // an own look-up only where addresses are checked; the tests' lookup applies everywhere
      lookup:
        checked && rules.publicOnly !== false
          ? (checkedLookup(rules) as unknown as net.LookupFunction)
          : (rules.lookup as unknown as net.LookupFunction | undefined),
      agent: false,
    })
    req.once('response', resolve)
    req.once('error', reject)
    req.end()
  })
}

function decoded(response: http.IncomingMessage): Readable {
  switch (String(response.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(zlib.createGunzip())
    case 'deflate':
      return response.pipe(zlib.createInflate())
    case 'br':
      return response.pipe(zlib.createBrotliDecompress())
    default:
      return response
  }
}

async function readBody(response: http.IncomingMessage, options: FetchOptions) {
  const declared = Number(response.headers['content-length'])
  if (options.overLimit === 'refuse' && declared > options.maxBytes) {
    response.destroy()
    throw new FetchRefused('the body is over the limit')
  }
  const chunks: Buffer[] = []
  let size = 0
  const stream = decoded(response)
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      chunks.push(chunk)
      size += chunk.byteLength
      if (size > options.maxBytes) {
        if (options.overLimit === 'refuse') throw new FetchRefused('the body is over the limit')
        break
      }
    }
  } finally {
    response.destroy()
    stream.destroy()
  }
  return Buffer.concat(chunks).subarray(0, options.maxBytes)
}

/**
 * GET with the address rules above, following at most `maxRedirects` (default 3) redirects
 * that the rules allow. Throws FetchRefused for an address or redirect they refuse.
 */
export async function fetchChecked(address: string, options: FetchOptions): Promise<Fetched> {
  let url = new URL(address)
  const maxRedirects = options.maxRedirects ?? 3
  for (let hop = 0; ; hop++) {
    const checked = hop > 0 || !options.trustFirst
    if (checked && !addressAllowed(url, options.rules)) {
      throw new FetchRefused(`address not allowed: ${url.origin}`)
    }
    const response = await request(url, options, checked)
    const status = response.statusCode ?? 0
    const location = response.headers.location
    if (status >= 300 && status < 400 && location) {
      response.destroy()
      if (hop >= maxRedirects) throw new FetchRefused('too many redirects')
      url = new URL(location, url)
      continue
    }
    const body = await readBody(response, options)
    return { status, contentType: String(response.headers['content-type'] ?? ''), body }
  }
}
