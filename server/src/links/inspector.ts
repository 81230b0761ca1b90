import type { GroupType } from '../db/types'
import { Parser } from 'htmlparser2'
import { inviteLink } from './codes'
import { addressAllowed, fetchChecked, type AddressRules, type Fetched } from './fetcher'

export type Inspection =
  { status: 'found'; name: string; avatar: string } | { status: 'gone' } | { status: 'unreachable' }

/** Looks at a group's public invite page: does it still work, and what are its name and picture. */
export interface LinkInspector {
  inspect(type: GroupType, code: string): Promise<Inspection>
  /**
   * The bytes of a picture an inspection found, fetched under the same address rules as the
   * invite pages; undefined when it cannot be had. Absent: pictures are never copied.
   */
  picture?(url: string): Promise<Buffer | undefined>
}

/** The start of an invite page that is read: its Open Graph tags sit in the head. */
export const MAX_PAGE_BYTES = 512 * 1024
/** A picture larger than this is not copied (the group keeps the generated avatar). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const GENERIC_TITLES = [
  /^whatsapp group invite$/i,
  /^whatsapp$/i,
  /^telegram: contact @/i,
  /^telegram$/i,
]

/** The messengers' own hosts: the only ones an invite page may redirect to. */
export const INVITE_HOSTS = ['.whatsapp.com', 't.me', 'telegram.me', '.telegram.org']
/** Where the messengers serve group pictures. */
export const PICTURE_HOSTS = ['.whatsapp.net', '.telesco.pe', '.cdn-telegram.org', '.telegram.org']

/**
 * The `og:NAME` tags' contents of a page, read with an HTML parser: any attribute order or
 * quoting, any case, every named and numeric character reference, a tag in the body too.
 * The first tag of each name counts.
 */
export function readOpenGraphTags(html: string): Map<string, string> {
  const found = new Map<string, string>()
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name !== 'meta') return
        const property = (attributes.property ?? attributes.name ?? '').trim().toLowerCase()
        if (!property.startsWith('og:') || attributes.content === undefined) return
        const key = property.slice(3)
        if (!found.has(key)) found.set(key, attributes.content.trim())
      },
    },
    { decodeEntities: true },
  )
  parser.end(html)
  return found
}

/** The content of `<meta property="og:NAME" content="…">`, or undefined. */
export function readOpenGraph(html: string, name: string): string | undefined {
  return readOpenGraphTags(html).get(name)
}

/** The text of a page in the charset its content type names (UTF-8 when none or unknown). */
function pageText(body: Buffer, contentType: string): string {
  const charset = /charset\s*=\s*"?([\w-]+)/i.exec(contentType)?.[1]
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(body)
  } catch {
    return new TextDecoder('utf-8').decode(body)
  }
}

export interface HttpInspectorOptions {
  timeoutMs?: number
  /**
   * Where an invite page is (default: the messenger's own address, which must pass the
   * redirects' rules too). An address given here is taken as it is: the tests' fixture pages.
   */
  linkFor?: (type: GroupType, code: string) => string
  /** Where an invite page may redirect to (default: https on the messengers' hosts). */
  redirects?: AddressRules
  /** Where a picture may be fetched from (default: https on the messengers' picture hosts). */
  pictures?: AddressRules
  maxPageBytes?: number
  maxPictureBytes?: number
}

const USER_AGENT = 'Mozilla/5.0 (compatible; ZunbraLinkCheck/1.0)'

/** Fetches the messenger's public invite page and reads its Open Graph title and picture. */
export function createHttpInspector(options: HttpInspectorOptions = {}): LinkInspector {
  const timeoutMs = options.timeoutMs ?? 3000
  const linkFor = options.linkFor ?? inviteLink
  const redirects = options.redirects ?? { hosts: INVITE_HOSTS }
  const pictures = options.pictures ?? { hosts: PICTURE_HOSTS }
  const maxPictureBytes = options.maxPictureBytes ?? MAX_PICTURE_BYTES
  return {
    async inspect(type, code) {
      let fetched: Fetched
      try {
        fetched = await fetchChecked(linkFor(type, code), {
          rules: redirects,
          trustFirst: options.linkFor !== undefined,
          signal: AbortSignal.timeout(timeoutMs),
          maxBytes: options.maxPageBytes ?? MAX_PAGE_BYTES,
          overLimit: 'cut',
          headers: { 'user-agent': USER_AGENT, accept: 'text/html' },
        })
      } catch {
        // a redirect elsewhere tells nothing about the invite: neither found nor gone
        return { status: 'unreachable' }
      }
      if (fetched.status >= 500 || fetched.status === 429) return { status: 'unreachable' }
      if (fetched.status < 200 || fetched.status >= 300) return { status: 'gone' }
      const tags = readOpenGraphTags(pageText(fetched.body, fetched.contentType))
      const name = tags.get('title')
      if (!name || GENERIC_TITLES.some((generic) => generic.test(name))) return { status: 'gone' }
      const image = tags.get('image') ?? ''
      let avatar = ''
      try {
        if (addressAllowed(new URL(image), pictures)) avatar = image
      } catch {
        // not an address
      }
      return { status: 'found', name: name.slice(0, 120), avatar }
    },

    async picture(url) {
      try {
        const fetched = await fetchChecked(url, {
          rules: pictures,
          signal: AbortSignal.timeout(timeoutMs),
          maxBytes: maxPictureBytes,
          overLimit: 'refuse',
          headers: { 'user-agent': USER_AGENT, accept: 'image/*' },
        })
        return fetched.status === 200 && fetched.body.byteLength > 0 ? fetched.body : undefined
      } catch {
        return undefined
      }
    },
  }
}

export interface KnownLink {
  type: GroupType
  code: string
  name: string
  avatar: string
}

/** Answers from a fixed table, without network: for the demo and the tests. */
export function createLocalInspector(found: KnownLink[], gone: KnownLink[]): LinkInspector {
  const key = (type: GroupType, code: string) =>
    `${type}:${type === 'telegram' ? code.toLowerCase() : code}`
  const foundByKey = new Map(found.map((link) => [key(link.type, link.code), link]))
  const goneKeys = new Set(gone.map((link) => key(link.type, link.code)))
  return {
    async inspect(type, code) {
      const k = key(type, code)
      if (goneKeys.has(k)) return { status: 'gone' }
      const link = foundByKey.get(k)
      return link ? { status: 'found', name: link.name, avatar: link.avatar } : { status: 'gone' }
    },
  }
}
