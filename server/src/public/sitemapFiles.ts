import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { createGzip, gunzip as gunzipCb } from 'node:zlib'
import type { Store } from '../db/types'
import { sitemapIndex, URL_SET_HEAD, URL_SET_TAIL, urlLines } from './sitemap'

const gunzip = promisify(gunzipCb)

// The sitemap files, made once per version of the listings instead of at every request: a crawler
// asking them one after another would otherwise read and sort every listed group each time.
//
// A build walks the listed groups in their order of publication by key (never by offset), a few
// hundred at a time, letting other requests run between the batches, and cuts the walk into
// files of `pageSize` addresses; each file is kept gzipped with its ETag (a hash of its text) and
// the time it last changed. A file's text is hashed and compressed piece by piece as the walk
// brings it, never joined: a file of 50,000 addresses is megabytes, and handling it at once would
// hold up every other request for tens of milliseconds. A request that finds the version moved starts a build and waits for
// it; a request that comes while a build is under way gets the files it is replacing, unless they
// are more than a minute old. Builds never overlap, and only a request starts one.

/** One file as it is sent. */
export interface SitemapFile {
  gzipped: Buffer
  /** Bytes of its text, as sent to a client that takes no gzip. */
  plainBytes: number
  etag: string
  /** When its text last changed, in whole seconds (what Last-Modified can say). */
  modifiedMs: number
}

export interface SitemapSet {
  version: number
  /** Listed groups when it was made. */
  count: number
  /** /sitemap.xml: the index of the files, or the only file while the groups fit in one. */
  index: SitemapFile
  /** /sitemap-N.xml is files[N − 1]; there is always one, empty when nothing is listed. */
  files: SitemapFile[]
}

/** Groups read per query of a build: each batch is one turn of the event loop. */
const BATCH = 500
/** Files older than this are not sent while a newer build is under way: the request waits. */
const STALE_MS = 60_000

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve))

export class SitemapFiles {
  private built: (SitemapSet & { madeAt: number }) | undefined
  private building: { version: number; done: Promise<SitemapSet> } | undefined
  /** Builds made so far (for tests and diagnostics). */
  builds = 0

  constructor(
    private readonly store: Store,
    private readonly pageSize: number,
    /** The site's address, before /grupo/<id> and /sitemap-N.xml (known once listening). */
    private readonly site: () => string,
    /** The app's clock: the files' Last-Modified. */
    private readonly now: () => number,
    private readonly monotonic: () => number = () => performance.now(),
    private readonly batch = BATCH,
  ) {}

  /** The files for the listings as they are now (see above for a build under way). */
  async current(): Promise<SitemapSet> {
    const version = await this.store.listingVersion()
    const built = this.built
    if (built && built.version === version) return built
    const building = this.building
    if (building) {
      if (building.version >= version) return building.done
      if (built && this.monotonic() - built.madeAt <= STALE_MS) return built
      // a build that began before this version was read may have missed its change
      await building.done.catch(() => undefined)
      if (this.built && this.built.version >= version) return this.built
      if (this.building) return this.current()
    }
    const done = this.build(version).finally(() => {
      if (this.building?.done === done) this.building = undefined
    })
    this.building = { version, done }
    return done
  }

  private async build(version: number): Promise<SitemapSet> {
    const previous = this.built
    const at = Math.floor(this.now() / 1000) * 1000
    const files: SitemapFile[] = []
    const site = this.site()
    /** A file kept: the one before it when its text is the same, so its validators hold. */
    const keep = async (file: FileUnderWay, before: SitemapFile | undefined) => {
      const made = await file.finish(at)
      return before && before.etag === made.etag ? before : made
    }
    // the file under way (begun at its first addresses), and how many addresses it holds
    let file: FileUnderWay | undefined
    let inFile = 0
    const close = async () => {
      const done = file ?? new FileUnderWay()
      file = undefined
      inFile = 0
      done.add(URL_SET_TAIL)
      files.push(await keep(done, previous?.files[files.length]))
    }
    let count = 0
    let after = 0
    try {
      for (;;) {
        const batch = await this.store.listedAfter(after, this.batch)
        for (let i = 0; i < batch.length; ) {
          const take = batch.slice(i, i + this.pageSize - inFile)
          const lines = urlLines(
            take.map((group) => ({
              loc: `${site}/grupo/${group.id}`,
              lastmod: group.updated.slice(0, 10),
            })),
          )
          file ??= new FileUnderWay()
          file.add(inFile > 0 ? `\n${lines}` : lines)
          inFile += take.length
          i += take.length
          if (inFile === this.pageSize) await close()
        }
        count += batch.length
        if (batch.length < this.batch) break
        after = batch[batch.length - 1].key
        await yieldToRequests()
      }
    } catch (error) {
      // a failed read leaves no compressor behind
      file?.abandon()
      throw error
    }
    if (inFile > 0 || files.length === 0) await close()
    const index =
      files.length === 1
        ? files[0]
        : await keep(
            new FileUnderWay(
              sitemapIndex(files.map((_, i) => `${site}/sitemap-${i + 1}.xml`)),
            ),
            previous && previous.files.length > 1 ? previous.index : undefined,
          )
    const made = { version, count, index, files, madeAt: this.monotonic() }
    this.builds++
    if (!this.built || this.built.version <= version) this.built = made
    return made
  }
}

/**
 * A file's text as it comes, piece by piece: hashed for its ETag and compressed on the way (the
 * compression runs off the main thread), so no piece is ever held with the others.
 */
class FileUnderWay {
  private readonly hash = createHash('sha256')
  private readonly gzip = createGzip()
  private readonly gzipped: Promise<Buffer>
  private plainBytes = 0

  constructor(first = URL_SET_HEAD) {
    const chunks: Buffer[] = []
    this.gzipped = new Promise((resolve, reject) => {
      this.gzip.on('data', (chunk: Buffer) => chunks.push(chunk))
      this.gzip.on('end', () => resolve(Buffer.concat(chunks)))
      this.gzip.on('error', reject)
    })
    this.add(first)
  }

  add(piece: string) {
    this.hash.update(piece)
    this.gzip.write(piece)
    this.plainBytes += Buffer.byteLength(piece)
  }

  /** Stops a file that will not be finished. */
  abandon() {
    this.gzipped.catch(() => undefined)
    this.gzip.destroy()
  }

  async finish(modifiedMs: number): Promise<SitemapFile> {
    this.gzip.end()
    const etag = `"${this.hash.digest('base64url').slice(0, 27)}"`
    return { gzipped: await this.gzipped, plainBytes: this.plainBytes, etag, modifiedMs }
  }
}

/** The file's text, for a client that takes no gzip. */
export const plainText = (file: SitemapFile): Promise<Buffer> => gunzip(file.gzipped)

/** Whether a request's validators match the file: it is answered 304. */
export function notModified(
  file: SitemapFile,
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
): boolean {
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === file.etag)
  }
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince)
    return Number.isFinite(since) && file.modifiedMs <= since
  }
  return false
}

/** Whether the client takes gzip (a q=0 refuses it). */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false
  return acceptEncoding.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}
