// Deep pages at the cost of the first one. A listing asked for by page number has to pass over
// every row before the page (SQL's OFFSET reads them one by one), so page 1,000 costs as much as a
// thousand pages. PageAnchors remembers, per listing, where stretches of `stride` rows start (the
// key of their first row), so that a page is read from the start of its stretch, passing over
// fewer than `stride` rows, whatever its number.
//
// The starts hold for one version of the listings. The store bumps that version with every change
// of what is listed or of its order, whoever writes (triggers in the database do it, so another
// process's writes count too), and reads it in the same snapshot as the page it serves; a version
// that moved drops the starts. A start not known yet is found with one query from the nearest
// known one below it, which passes over the rows between them once: a reader paging on finds each
// stretch from the one before, a jump deep into the listing walks there once for the version, and
// a page asked for again costs one stretch at most.
//
// A listing whose first row is costly to reach (a word's matches, walked in listing order past the
// groups that do not match) finds its first row too, as stretch 0: its first pages then start at
// its first row, found once per version like any other start.
//
// No SQL here: the store says how to find a start, at once (SQLite, a synchronous connection: the
// page stays one synchronous step) or with a promise (PostgreSQL). Any store whose listings have
// a total order on a key can use it: SQLite's listing key, PostgreSQL's order columns.

/** A start found at once, or later. */
export type Found<T> = T | Promise<T>

/** One listing: its name in the cache, and how to find the start of the stretch after another. */
export interface Listing<K, F extends Found<K | undefined> = Found<K | undefined>> {
  id: string
  /**
   * The key of the row `rows` rows after the first row whose key is at least `from` (that row
   * counting as the 0th); undefined when the listing has no such row.
   */
  startAfter(from: K, rows: number): F
}

/** Where a page starts: read the listing from the first key at least `from`, passing `skip` rows. */
export interface PageStart<K> {
  from: K
  skip: number
  /** `from` is the listing's first row, or a key at or below it: no row lies before it. */
  first: boolean
}

interface Starts<K> {
  version: number
  /** Stretch number → the key of its first row (row number × stride), those found so far. */
  starts: Map<number, K>
  /** Offsets from here on are past the end (known once a start was not found). */
  end: number
  /** Stretch number → its start being found now (by a store that answers with promises). */
  finding: Map<number, Promise<K | undefined>>
}

export class PageAnchors<K> {
  private readonly listings = new Map<string, Starts<K>>()

  /**
   * @param first a key at or below every key of every listing
   * @param stride rows per stretch: a page passes over fewer than this many rows
   * @param capacity listings remembered; the least recently read is forgotten first
   * @param findsFirst whether the first pages start at the listing's first row, found once per
   *   version (a listing that reaches it only after passing over many others), rather than at
   *   `first`
   */
  constructor(
    private readonly first: K,
    readonly stride: number,
    private readonly capacity: number,
    private readonly findsFirst = false,
  ) {}

  /** A page at this offset is read from the listing's start, and needs no version. */
  isShallow(offset: number): boolean {
    return !this.findsFirst && offset < this.stride
  }

  /**
   * Where the page at `offset` starts in `listing` as of `version`; undefined when the listing ends
   * before it. At once when the listing finds its starts at once. Every query made for one page
   * must see the listing as of `version` or later (read the version first).
   */
  locate(
    listing: Listing<K, K | undefined>,
    version: number,
    offset: number,
  ): PageStart<K> | undefined
  locate(listing: Listing<K>, version: number, offset: number): Found<PageStart<K> | undefined>
  locate(listing: Listing<K>, version: number, offset: number): Found<PageStart<K> | undefined> {
    const stretch = Math.floor(offset / this.stride)
    if (stretch === 0 && !this.findsFirst) return { from: this.first, skip: offset, first: true }
    const known = this.startsOf(listing.id, version)
    if (offset >= known.end) return undefined
    const skip = offset - stretch * this.stride
    const first = stretch === 0
    const at = (key: K | undefined) => (key === undefined ? undefined : { from: key, skip, first })
    const start = known.starts.get(stretch)
    if (start !== undefined) return { from: start, skip, first }
    // a start being found already: wait for that one
    const pending = known.finding.get(stretch)
    if (pending) return pending.then(at)
    // from the nearest start below, known or being found (pages asked at once then find their
    // stretches one from the other, each once); stretch 0 from `first`, or from the listing's first
    // row when it finds it
    let below = 0
    let from: K | Promise<K | undefined> = this.first
    if (stretch > 0) from = known.starts.get(0) ?? known.finding.get(0) ?? this.first
    for (const [number, key] of known.starts) {
      if (number < stretch && number > below) {
        below = number
        from = key
      }
    }
    for (const [number, finding] of known.finding) {
      if (number < stretch && number > below) {
        below = number
        from = finding
      }
    }
    const rows = (stretch - below) * this.stride
    const settle = (found: K | undefined): K | undefined => {
      known.finding.delete(stretch)
      if (found === undefined) known.end = Math.min(known.end, stretch * this.stride)
      else known.starts.set(stretch, found)
      return found
    }
    const found =
      from instanceof Promise
        ? from.then((key) => (key === undefined ? undefined : listing.startAfter(key, rows)))
        : listing.startAfter(from, rows)
    if (!(found instanceof Promise)) return at(settle(found))
    const finding = found.then(settle, (error: unknown) => {
      known.finding.delete(stretch)
      throw error
    })
    known.finding.set(stretch, finding)
    return finding.then(at)
  }

  /** The starts known for this version (a newer version's are never dropped for an older one). */
  private startsOf(id: string, version: number): Starts<K> {
    const known = this.listings.get(id)
    if (known && known.version > version) {
      // a request that read the version before a write, ending after one that read it after
      return { version, starts: new Map(), end: Infinity, finding: new Map() }
    }
    if (known && known.version === version) {
      // the most recently read is forgotten last
      this.listings.delete(id)
      this.listings.set(id, known)
      return known
    }
    const fresh: Starts<K> = { version, starts: new Map(), end: Infinity, finding: new Map() }
    this.listings.delete(id)
    this.listings.set(id, fresh)
    if (this.listings.size > this.capacity) {
      this.listings.delete(this.listings.keys().next().value as string)
    }
    return fresh
  }

  /** Listings remembered now (for tests and diagnostics). */
  get size(): number {
    return this.listings.size
  }
}
