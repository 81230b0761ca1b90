import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import * as send from '@fastify/send'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../errors'
import { MESSAGES } from './errors'
import { varyOn } from './security'

// The Expo web export served beside the API, and what answers an address no route knows: the
// web app for a page (it routes by path and shows its own screen), a JSON 404 for the API.
//
// Files whose name carries their content's hash (everything under /_expo/static/, and assets
// named like "font.<32 hex>.ttf") never change under their name: browsers keep them a year
// without asking again. Every other file (index.html first of all) is checked again at each use
// (no-cache, with an ETag, so an unchanged file costs a 304). Text-like files go out compressed
// (brotli, else gzip) to clients that accept it: each is compressed once, when first asked for,
// off the main thread, and kept in memory for as long as the file on disk stays the same.
// JSON answers of the API are not compressed: compressing a list answer (7 KB) costs about half
// as much again as answering it, for bytes that a reverse proxy can compress as well.

const API_PREFIXES = ['/v2/', '/v3/', '/static/', '/health']
const isApi = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix))

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** A name that carries a content hash: "index-<hash>.js", "font.<hash>.ttf", "icon.<hash>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/
/** Whether a file of the export, by its address, is named after its content. */
export function isContentHashed(url: string): boolean {
  return url.startsWith('/_expo/static/') || HASHED_NAME.test(url)
}

/** Kinds worth compressing (images, woff2 and the like are compressed already). */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
  '.webmanifest',
])
/** Files smaller than this gain nothing worth a header from compression. */
const MIN_COMPRESSED_SIZE = 1024
const MAX_COMPRESSED_SIZE = 32 * 1024 * 1024

type Encoding = 'br' | 'gzip'
const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const COMPRESS: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // quality 9: a tenth of a second per megabyte, within a few per cent of the smallest (11,
  // twenty times slower)
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzip(data, { level: 9 }),
}

/** The encoding to answer with: the one of brotli and gzip the client weighs most, brotli on a tie. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const item of String(header).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const any = weights.get('*') ?? 0
  const br = weights.get('br') ?? any
  const gz = weights.get('gzip') ?? any
  if (br <= 0 && gz <= 0) return undefined
  return br >= gz ? 'br' : 'gzip'
}

interface WebFile {
  /** Path inside the export, with forward slashes and no leading one. */
  relative: string
  absolute: string
  compressible: boolean
  cacheControl: string
}

interface Variant {
  body: Buffer
  etag: string
}

/** The files of the export by address ("/index.html", "/_expo/static/js/web/index-….js"). */
function filesOf(webDist: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>()
  for (const entry of fs.readdirSync(webDist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const absolute = path.join(entry.parentPath, entry.name)
    const relative = path.relative(webDist, absolute).split(path.sep).join('/')
    const url = `/${relative}`
    files.set(url, {
      relative,
      absolute,
      compressible: COMPRESSIBLE.has(path.extname(entry.name).toLowerCase()),
      cacheControl: isContentHashed(url) ? IMMUTABLE : REVALIDATE,
    })
  }
  return files
}

/** The compressed forms of the files, made once per file as it is on disk. */
function compressedForms() {
  const made = new Map<string, Promise<Variant | undefined>>()
  return async (file: WebFile, encoding: Encoding): Promise<Variant | undefined> => {
    const stat = await fs.promises.stat(file.absolute)
    if (stat.size < MIN_COMPRESSED_SIZE || stat.size > MAX_COMPRESSED_SIZE) return undefined
    const version = `${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}`
    const key = `${file.absolute}\n${encoding}`
    const known = made.get(`${key}\n${version}`)
    if (known) return known
    for (const old of made.keys()) if (old.startsWith(`${key}\n`)) made.delete(old)
    const making = fs.promises
      .readFile(file.absolute)
      .then((data) => COMPRESS[encoding](data))
      .then((body) =>
        body.length < stat.size ? { body, etag: `"${version}-${encoding}"` } : undefined,
      )
    made.set(`${key}\n${version}`, making)
    making.catch(() => made.delete(`${key}\n${version}`))
    return making
  }
}

function sameEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag
  })
}

export interface WebOptions {
  /** Folder of the web export; empty (or without index.html): no web app. */
  webDist: string
}

export const web = fp<WebOptions>(
  async (app, { webDist }) => {
    const webIndex = webDist ? path.join(webDist, 'index.html') : ''
    const files =
      webIndex && fs.existsSync(webIndex) ? filesOf(webDist) : new Map<string, WebFile>()
    const compressed = compressedForms()

    async function serve(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
      reply.header('cache-control', file.cacheControl)
      if (file.compressible) {
        varyOn(reply, 'Accept-Encoding')
        // a range of bytes is one of the file as it is on disk
        const encoding = request.headers.range
          ? undefined
          : preferredEncoding(request.headers['accept-encoding'])
        const variant = encoding
          ? await compressed(file, encoding).catch(() => undefined)
          : undefined
        if (encoding && variant) {
          reply.header('etag', variant.etag)
          if (sameEtag(request.headers['if-none-match'], variant.etag))
            return reply.code(304).send()
          return reply
            .type(contentType(file.relative))
            .header('content-encoding', encoding)
            .send(variant.body)
        }
      }
      return reply.sendFile(file.relative)
    }

    if (files.size > 0) {
      await app.register(fastifyStatic, {
        root: webDist,
        serve: false,
        cacheControl: false,
      })
      const index = files.get('/index.html') as WebFile
      app.get('/*', async (request, reply) => {
        const file = files.get(pathOf(request.url))
        if (file) return serve(request, reply, file)
        return reply.callNotFound()
      })
      app.get('/', async (request, reply) => serve(request, reply, index))
    }

    app.setNotFoundHandler(async (request, reply) => {
      const url = pathOf(request.url)
      const wantsPage = request.method === 'GET' || request.method === 'HEAD'
      const index = files.get('/index.html')
      if (index && wantsPage && !isApi(url) && fs.existsSync(index.absolute)) {
        return serve(request, reply, index)
      }
      throw fail(404, MESSAGES.notFound)
    })
  },
  { name: 'zunbra-web', fastify: '5.x' },
)

/** The address's path, decoded, with doubled slashes made single (as the router reads it). */
function pathOf(url: string): string {
  const raw = url.split('?')[0].replace(/\/{2,}/g, '/')
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The media type @fastify/static sends for the file, for its compressed forms too. */
function contentType(file: string): string {
  const type = send.mime.getType(file) ?? 'application/octet-stream'
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type
}
