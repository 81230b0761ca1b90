import type Database from 'better-sqlite3'
import { GROUP_COLUMNS, GROUP_JOINS, toGroup } from '../common/rows'
import { PageAnchors, type Listing } from '../pageAnchors'
import type { GroupRecord, GroupType, Page } from '../records'
import { FIRST_KEY, nextKeyAt, placeBase, TIES } from './listingKeys'
import { kept } from './runner'

// SQLite's listings (see listingKeys.ts and pageAnchors.ts): a category's groups of one messenger,
// the blank search and word searches (FTS5), in the order of the listing key. Each is read in two
// steps: the page's keys from an index alone, passing over the rows before the page there, then
// the page's rows by those keys (CROSS JOIN keeps that order of work). Parameters: the listing's
// own, then `from` (the lowest key to read), then LIMIT and OFFSET.

const pageOf = (keys: string, join: string) => `SELECT ${GROUP_COLUMNS}
  FROM (${keys} LIMIT ? OFFSET ?) p CROSS JOIN groups g ON ${join} ${GROUP_JOINS}
  WHERE g.status = 'active' ORDER BY p.k`
// A category's groups of one messenger.
const CATEGORY_KEYS = `SELECT listing_key AS k, rowid AS r FROM groups
  WHERE status = 'active' AND category_id = ? AND type = ? AND listing_key >= ? ORDER BY listing_key`
// Every listed group (the blank search).
const ALL_KEYS = `SELECT listing_key AS k, rowid AS r FROM groups
  WHERE status = 'active' AND listing_key >= ? ORDER BY listing_key`
// Listed groups whose name matches an FTS expression, from the search index alone.
const MATCH_KEYS = `SELECT rowid AS k FROM listing_fts
  WHERE listing_fts MATCH ? AND rowid >= ? ORDER BY rowid`
const CATEGORY_PAGE = pageOf(CATEGORY_KEYS, 'g.rowid = p.r')
const ALL_PAGE = pageOf(ALL_KEYS, 'g.rowid = p.r')
const MATCH_PAGE = pageOf(MATCH_KEYS, 'g.listing_key = p.k')
// The start of a stretch (pageAnchors.ts): the key so many rows on.
const CATEGORY_START = `${CATEGORY_KEYS} LIMIT 1 OFFSET ?`
const ALL_START = `${ALL_KEYS} LIMIT 1 OFFSET ?`
const MATCH_START = `${MATCH_KEYS} LIMIT 1 OFFSET ?`
/** Rows a deep page passes over at most; a stretch is eight pages. */
const STRIDE = 128
const LOWEST_AT_PLACE = 'SELECT min(listing_key) FROM groups WHERE listing_key BETWEEN ? AND ?'
const PREMIUM = 'SELECT premium FROM groups WHERE id = ?'

/** The listing version: moved by the triggers of every write that changes a listing. */
export const LISTING_VERSION = 'SELECT version FROM listing_state'

/** Turns a search word into an FTS5 prefix query term, quoted so no word is read as syntax. */
function ftsTerm(word: string): string {
  return `"${word.replace(/"/g, '""')}"*`
}

export interface SqliteListings {
  listingVersion(): number
  searchActive(words: string[], page: Page): GroupRecord[]
  listActive(categoryId: string, type: GroupType, page: Page): GroupRecord[]
  /** The next free listing key of a group placed at `rankAt` (see listingKeys.ts). */
  placeKey(premium: boolean, rankAt: string): bigint
  /** The same for a group already written, by its premium flag. */
  placeKeyOf(id: string, rankAt: string): bigint
}

export function sqliteListings(db: Database.Database): SqliteListings {
  // statements that read groups (GROUP_COLUMNS), their rows as arrays
  const groupStatement = kept((sql) => db.prepare(sql).raw(true))
  // statements that read one listing key: a 64-bit integer, read as bigint
  const keyStatement = kept((sql) => db.prepare(sql).pluck().safeIntegers(true))
  const plain = kept((sql) => db.prepare(sql).pluck())
  const groupRows = (sql: string, ...params: unknown[]) =>
    (groupStatement(sql).all(...params) as unknown[][]).map(toGroup)
  const key = (sql: string, ...params: unknown[]): bigint | undefined =>
    (keyStatement(sql).get(...params) as bigint | null | undefined) ?? undefined

  const placeKey = (premium: boolean, rankAt: string) => {
    const base = placeBase(premium, rankAt)
    return nextKeyAt(base, key(LOWEST_AT_PLACE, base, base + TIES - 1n))
  }

  // Deep pages (pageAnchors.ts): the starts of the category listings and of the blank search,
  // and of the most recent word searches.
  const listingStarts = new PageAnchors<bigint>(FIRST_KEY, STRIDE, 1000)
  const searchStarts = new PageAnchors<bigint>(FIRST_KEY, STRIDE, 256)
  const version = () => plain(LISTING_VERSION).get() as number
  /** Version and page read in one snapshot: a write by any process lands before or after both. */
  const inSnapshot = db.transaction((read: () => GroupRecord[]) => read())
  function anchoredPage(
    anchors: PageAnchors<bigint>,
    listing: Listing<bigint, bigint | undefined>,
    page: Page,
    read: (from: bigint, limit: number, skip: number) => GroupRecord[],
  ): GroupRecord[] {
    if (anchors.isShallow(page.offset)) return read(FIRST_KEY, page.limit, page.offset)
    return inSnapshot(() => {
      const start = anchors.locate(listing, version(), page.offset)
      return start ? read(start.from, page.limit, start.skip) : []
    })
  }

  return {
    listingVersion: version,
    placeKey,
    placeKeyOf: (id, rankAt) => placeKey(plain(PREMIUM).get(id) === 1, rankAt),
    searchActive(words, page) {
      if (words.length === 0) {
        const listing = {
          id: 'all',
          startAfter: (from: bigint, n: number) => key(ALL_START, from, n),
        }
        return anchoredPage(listingStarts, listing, page, (from, limit, skip) =>
          groupRows(ALL_PAGE, from, limit, skip),
        )
      }
      const match = words.map(ftsTerm).join(' AND ')
      const listing = {
        id: match,
        startAfter: (from: bigint, n: number) => key(MATCH_START, match, from, n),
      }
      return anchoredPage(searchStarts, listing, page, (from, limit, skip) =>
        groupRows(MATCH_PAGE, match, from, limit, skip),
      )
    },
    listActive(categoryId, type, page) {
      const listing = {
        id: `${categoryId} ${type}`,
        startAfter: (from: bigint, n: number) => key(CATEGORY_START, categoryId, type, from, n),
      }
      return anchoredPage(listingStarts, listing, page, (from, limit, skip) =>
        groupRows(CATEGORY_PAGE, categoryId, type, from, limit, skip),
      )
    },
  }
}
