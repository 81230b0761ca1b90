import type pg from 'pg'
import { toGroup } from '../common/rows'
import { PageAnchors, type Listing } from '../pageAnchors'
import type { GroupRecord, GroupType, Page } from '../records'
import {
  ALL_PAGE,
  ALL_START,
  CATEGORY_PAGE,
  CATEGORY_START,
  FIRST_PLACE,
  keyParams,
  PAGE_OF_KEYS,
  toOrderKey,
  type OrderKey,
} from './order'
import type { Send } from './runner'
import { prefixQuery, wordSearch, type Atomically } from './search'

// PostgreSQL's listings: a category's groups of one messenger, the blank search and word
// searches, each page read from remembered page starts (pageAnchors.ts).

/** Rows a deep page passes over at most (see pageAnchors.ts); a stretch is eight pages. */
const STRIDE = 128
const ASCII = /^[\x00-\x7f]*$/

const pageStarts = () => ({
  listingStarts: new PageAnchors<OrderKey>(FIRST_PLACE, STRIDE, 1000),
  // a word's first pages start at its first match (a common word's may come after every premium
  // group), found once per version
  searchStarts: new PageAnchors<OrderKey>(FIRST_PLACE, STRIDE, 256, true),
})
const startsOfPool = new WeakMap<pg.Pool, ReturnType<typeof pageStarts>>()
function sharedStarts(pool: pg.Pool) {
  let starts = startsOfPool.get(pool)
  if (!starts) {
    starts = pageStarts()
    startsOfPool.set(pool, starts)
  }
  return starts
}

export interface ListingsOn {
  pool: pg.Pool
  send: Send
  atomically: Atomically
  /** Whether the store is a transaction's (its pages then start from scratch). */
  inTransaction: boolean
  version: () => Promise<number>
}

export function postgresListings({ pool, send, atomically, inTransaction, version }: ListingsOn) {
  // Page starts of the category listings and the blank search, and of the most recent word
  // searches: one set per pool, shared by its transactions' stores. A transaction reads its own
  // writes under a version that may never commit: its pages start from scratch.
  const { listingStarts, searchStarts } = inTransaction ? pageStarts() : sharedStarts(pool)
  const matchesFrom = wordSearch(pool, send, atomically)
  const one = async (sql: string, ...values: unknown[]) => (await send(sql, values)).rows[0]
  const groups = async (sql: string, ...values: unknown[]) =>
    ((await send(sql, values, true)).rows as unknown as unknown[][]).map(toGroup)

  /**
   * A page from remembered page starts (pageAnchors.ts). The version is read before the page's
   * queries (or given with the page, read by the caller before it asked), each of which sees the
   * listings as of then or later: a start is never kept under a version newer than the rows it
   * was found in (a write in between only drops it sooner).
   */
  async function anchored(
    anchors: PageAnchors<OrderKey>,
    listing: Listing<OrderKey>,
    page: Page,
    read: (from: OrderKey, limit: number, skip: number, first: boolean) => Promise<GroupRecord[]>,
  ): Promise<GroupRecord[]> {
    if (anchors.isShallow(page.offset)) return read(FIRST_PLACE, page.limit, page.offset, true)
    const start = await anchors.locate(listing, page.version ?? (await version()), page.offset)
    return start ? read(start.from, page.limit, start.skip, start.first) : []
  }

  const startAt = async (sql: string, ...values: unknown[]) => {
    const row = await one(sql, ...values)
    return row ? toOrderKey(row) : undefined
  }

  function searchWords(words: string[], page: Page) {
    // one query, one set of page starts and one walk to the first match for "Brasil" and
    // "brasil": the search dictionary lowercases the words anyway (only plain ASCII ones are
    // lowered here, whose lowercase no locale reads differently)
    const query = prefixQuery(words.map((word) => (ASCII.test(word) ? word.toLowerCase() : word)))
    return anchored(
      searchStarts,
      {
        id: query,
        startAfter: async (from, n) => {
          const found = await matchesFrom(query, from, n + 1)
          return found.length > n ? toOrderKey(found[n]) : undefined
        },
      },
      page,
      async (from, limit, skip, first) => {
        const found = (await matchesFrom(query, from, skip + limit, first)).slice(skip)
        if (found.length === 0) return []
        return groups(
          PAGE_OF_KEYS,
          found.map((row) => row.seq),
        )
      },
    )
  }

  return {
    searchActive(words: string[], page: Page) {
      if (words.length > 0) return searchWords(words, page)
      return anchored(
        listingStarts,
        { id: 'all', startAfter: (from, n) => startAt(ALL_START, ...keyParams(from), n) },
        page,
        (from, limit, skip) => groups(ALL_PAGE, ...keyParams(from), limit, skip),
      )
    },
    listActive: (categoryId: string, type: GroupType, page: Page) =>
      anchored(
        listingStarts,
        {
          id: `${categoryId} ${type}`,
          startAfter: (from, n) => startAt(CATEGORY_START, categoryId, type, ...keyParams(from), n),
        },
        page,
        (from, limit, skip) =>
          groups(CATEGORY_PAGE, categoryId, type, ...keyParams(from), limit, skip),
      ),
  }
}
