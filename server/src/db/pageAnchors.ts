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
// No SQL here: the store says how to find a start. Any store whose listings have a total order on
// a key (a PostgreSQL store: a row comparison on the order's columns) can use it.

/** One listing: its name in the cache, and how to find the start of the stretch after another. */
export interface Listing<K> {
  id: string
  /**
   * The key of the row `rows` rows after the first row whose key is at least `from` (that row
   * counting as the 0th); undefined when the listing has no such row.
   */
  startAfter(from: K, rows: number): K | undefined
}

/** Where a page starts: read the listing from the first key at least `from`, passing `skip` rows. */
export interface PageStart<K> {
  from: K
  skip: number
}

interface Starts<K> {
  version: number
  /** Stretch number → the key of its first row (row number × stride), those found so far. */
  starts: Map<number, K>
  /** Offsets from here on are past the end (known once a start was not found). */
  end: number
}

export class PageAnchors<K> {
  private readonly listings = new Map<string, Starts<K>>()

  /**
   * @param first a key at or below every key of every listing
   * @param stride rows per stretch: a page passes over fewer than this many rows
   * @param capacity listings remembered; the least recently read is forgotten first
   */
  constructor(
    private readonly first: K,
    readonly stride: number,
    private readonly capacity: number,
  ) {}

  /** A page at this offset is read from the listing's start, and needs no version. */
  isShallow(offset: number): boolean {
    return offset < this.stride
  }

  /**
   * Where the page at `offset` starts in `listing` as of `version`; undefined when the listing ends
   * before it. Every call made for one page must see one snapshot of the listing.
   */
  locate(listing: Listing<K>, version: number, offset: number): PageStart<K> | undefined {
    const stretch = Math.floor(offset / this.stride)
    if (stretch === 0) return { from: this.first, skip: offset }
    let known = this.listings.get(listing.id)
    if (known && known.version === version) {
      // the most recently read is forgotten last
      this.listings.delete(listing.id)
    } else {
      known = { version, starts: new Map(), end: Infinity }
    }
    this.listings.set(listing.id, known)
    if (this.listings.size > this.capacity) {
      this.listings.delete(this.listings.keys().next().value as string)
    }
    if (offset >= known.end) return undefined
    let start = known.starts.get(stretch)
    if (start === undefined) {
      let below = 0
      let from = this.first
      for (const [number, key] of known.starts) {
        if (number < stretch && number > below) {
          below = number
          from = key
        }
      }
      start = listing.startAfter(from, (stretch - below) * this.stride)
      if (start === undefined) {
        known.end = stretch * this.stride
        return undefined
      }
      known.starts.set(stretch, start)
    }
    return { from: start, skip: offset - stretch * this.stride }
  }

  /** Listings remembered now (for tests and diagnostics). */
  get size(): number {
    return this.listings.size
  }
}
