import type { GroupType } from '../db/types'
import { inviteLink } from './codes'

export type Inspection =
  { status: 'found'; name: string; avatar: string } | { status: 'gone' } | { status: 'unreachable' }

/** Looks at a group's public invite page: does it still work, and what are its name and picture. */
export interface LinkInspector {
  inspect(type: GroupType, code: string): Promise<Inspection>
}

const MAX_PAGE_BYTES = 512 * 1024
const GENERIC_TITLES = [
  /^whatsapp group invite$/i,
  /^whatsapp$/i,
  /^telegram: contact @/i,
  /^telegram$/i,
]

// A number beyond Unicode's range reads as the replacement character (as browsers read it),
// instead of throwing.
const codePoint = (n: number) => (n <= 0x10ffff ? String.fromCodePoint(n) : '\ufffd')

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => codePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => codePoint(Number(dec)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
}

/** The content of `<meta property="og:NAME" content="…">`, in either attribute order. */
export function readOpenGraph(html: string, name: string): string | undefined {
  const tags = html.match(/<meta\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const property = /\b(?:property|name)\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1]
    if (property?.toLowerCase() !== `og:${name}`) continue
    const content = /\bcontent\s*=\s*"([^"]*)"|\bcontent\s*=\s*'([^']*)'/i.exec(tag)
    const value = content ? (content[1] ?? content[2]) : undefined
    if (value !== undefined) return decodeEntities(value).trim()
  }
  return undefined
}

async function readLimited(response: Response): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  while (size < MAX_PAGE_BYTES) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.byteLength
  }
  await reader.cancel().catch(() => undefined)
  return Buffer.concat(chunks).toString('utf8')
}

/** Fetches the messenger's public invite page and reads its Open Graph title and picture. */
export function createHttpInspector(
  options: { timeoutMs?: number; linkFor?: (type: GroupType, code: string) => string } = {},
): LinkInspector {
  const timeoutMs = options.timeoutMs ?? 3000
  const linkFor = options.linkFor ?? inviteLink
  return {
    async inspect(type, code) {
      let response: Response
      let html: string
      try {
        response = await fetch(linkFor(type, code), {
          redirect: 'follow',
          signal: AbortSignal.timeout(timeoutMs),
          headers: {
            'user-agent': 'Mozilla/5.0 (compatible; ZunbraLinkCheck/1.0)',
            accept: 'text/html',
          },
        })
        if (response.status >= 500 || response.status === 429) return { status: 'unreachable' }
        if (!response.ok) return { status: 'gone' }
        html = await readLimited(response)
      } catch {
        return { status: 'unreachable' }
      }
      const name = readOpenGraph(html, 'title')
      if (!name || GENERIC_TITLES.some((generic) => generic.test(name))) return { status: 'gone' }
      const image = readOpenGraph(html, 'image') ?? ''
      return {
        status: 'found',
        name: name.slice(0, 120),
        avatar: /^https:\/\//.test(image) ? image : '',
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
