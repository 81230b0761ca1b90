import type pg from 'pg'
import type { Row } from '../common/rows'
import { SEARCH_CONFIG } from './migrations'
import {
  FIRST_PLACE,
  KEY_COLUMNS,
  KEY_ORDER,
  fromPlace,
  keyParams,
  toOrderKey,
  type OrderKey,
} from './order'
import type { Send } from './runner'

// Word searches on PostgreSQL: the prefix query of the words (tsvector and its GIN index), its
// matches walked in listing order window after window, or sorted when they are few.

/**
 * Listed groups a word search walks in listing order, from the index of the order with the words,
 * before it asks the search index for the rest of the matches and sorts them.
 */
const SEARCH_WINDOW = 10_000
/** Matches from a place on that a word search sorts rather than walk the listing for them. */
const RARE_MATCHES = 1000
/**
 * Listed groups a word search walks at most, window after window; past that the search index's
 * matches from there on are sorted.
 */
const SEARCH_WALK = 200_000
/**
 * Windows that the first window spans when only one match is wanted (a listing's first match,
 * the start of its first page): one statement walks past the groups before a common word's first
 * match (all the premium ones, when none of them matches), instead of a look at the search index
 * and a walk window after window.
 */
const FIRST_MATCH_WINDOWS = 5

export interface SearchWalk {
  /** Listed groups per window of the walk (SEARCH_WINDOW). */
  window: number
  /** Listed groups walked at most (SEARCH_WALK). */
  walk: number
  /** Matches few enough to sort (RARE_MATCHES). */
  rare: number
}

// A word's matches from a place on, in listing order. First the next SEARCH_WINDOW listed groups
// from the index of the order with the words (no read of the table); when fewer match than are
// needed, the word is rare there, and the search index's matches from that place on are few:
// those are sorted.
/**
 * The prefix query of parameter $1, made once per statement: in a statement's generic plan a bare
 * to_tsquery (with its unaccent dictionary) runs again for every row it is compared with.
 */
const QUERY_ONCE = `(SELECT to_tsquery('${SEARCH_CONFIG}', $1))`
const MATCH_WINDOW = `SELECT seq, ${KEY_COLUMNS} FROM (
    SELECT seq, premium, rank_at, place, search FROM groups WHERE ${fromPlace(2)} AND status = 'active'
    ${KEY_ORDER} LIMIT $6) w
  WHERE search @@ ${QUERY_ONCE} ${KEY_ORDER} LIMIT $5`
/**
 * A window after the first: its matches (LIMIT $5, `next` false), then the first listed group
 * after it (`next` true), which starts the window after it.
 */
const MATCH_WINDOW_ON = `WITH w AS MATERIALIZED (
    SELECT seq, premium, rank_at, place, search, row_number() OVER () AS n FROM (
      SELECT seq, premium, rank_at, place, search FROM groups
      WHERE ${fromPlace(2)} AND status = 'active' ${KEY_ORDER} LIMIT $6 + 1) r)
  (SELECT seq, ${KEY_COLUMNS}, false AS next FROM w WHERE n <= $6 AND search @@ ${QUERY_ONCE}
    ORDER BY n LIMIT $5)
  UNION ALL
  (SELECT seq, ${KEY_COLUMNS}, true AS next FROM w WHERE n = $6 + 1)`
/** The first listed group after the window that starts at a place. */
const WINDOW_END = `SELECT ${KEY_COLUMNS} FROM groups WHERE ${fromPlace(1)} AND status = 'active'
  ${KEY_ORDER} LIMIT 1 OFFSET $4`
/**
 * A word's matches from a place on, if it has few: at most RARE_MATCHES + 1 of them from the
 * search index, and of those the first LIMIT $5 in listing order, each with how many were found.
 */
const MATCH_FEW = `WITH few AS MATERIALIZED (
    SELECT seq, premium, rank_at, place FROM groups
    WHERE status = 'active' AND search @@ ${QUERY_ONCE} AND ${fromPlace(2)} LIMIT $6 + 1)
  SELECT seq, ${KEY_COLUMNS}, (SELECT count(*) FROM few) AS total FROM few ${KEY_ORDER} LIMIT $5`
const MATCH_SORTED = `WITH matches AS MATERIALIZED (
    SELECT seq, premium, rank_at, place FROM groups
    WHERE status = 'active' AND search @@ ${QUERY_ONCE} AND ${fromPlace(2)})
  SELECT seq, ${KEY_COLUMNS} FROM matches ${KEY_ORDER} LIMIT $5`
/**
 * The search words as a prefix query of all of them: `'word':* & 'other':*`. The words hold only
 * letters and digits (see searchWords), and each is quoted all the same, so none is read as syntax.
 */
export function prefixQuery(words: string[]): string {
  return words.map((word) => `'${word.replace(/'/g, "''").replace(/\\/g, '\\\\')}':*`).join(' & ')
}

/**
 * Whether a prefix query had few matches in the whole listing, or many from some place on, when
 * last looked for (the most recent queries): the next search goes first where it found them. A
 * word that changed goes the wrong way first, at some cost, and is then seen anew.
 */
type Frequency = Map<string, 'rare' | 'common'>
const frequencies = new WeakMap<pg.Pool, Frequency>()
function wordFrequency(pool: pg.Pool): Frequency {
  let known = frequencies.get(pool)
  if (!known) {
    known = new Map()
    frequencies.set(pool, known)
  }
  return known
}
function remember(known: Frequency, query: string, seen: 'rare' | 'common') {
  known.delete(query)
  known.set(query, seen)
  if (known.size > 1000) known.delete(known.keys().next().value as string)
}
/** A pool's word-search walk when not the default (tests give small ones). */
export const searchWalks = new WeakMap<pg.Pool, SearchWalk>()

/** Runs `fn` in one transaction, with its statements. */
export type Atomically = <T>(fn: (send: Send) => Promise<T>) => Promise<T>

/** The word search of a store: the first `count` matches of a prefix query at or after a place. */
export function wordSearch(pool: pg.Pool, send: Send, atomically: Atomically) {
  const frequency = wordFrequency(pool)
  const search = searchWalks.get(pool) ?? {
    window: SEARCH_WINDOW,
    walk: SEARCH_WALK,
    rare: RARE_MATCHES,
  }
  const rows = async (sql: string, ...params: unknown[]) => (await send(sql, params)).rows
  const one = async (sql: string, ...params: unknown[]) => (await send(sql, params)).rows[0]

  /**
   * The first `count` matches of a prefix query at or after a place, in listing order; `first`:
   * no match lies before the place (the listing's start, or the word's first match).
   */
  async function matchesFrom(
    query: string,
    start: OrderKey,
    count: number,
    first = start === FIRST_PLACE,
  ): Promise<Row[]> {
    const { window, walk, rare } = search
    const seen = frequency.get(query)
    // listed groups the first window spans (the walk below goes on after it)
    const opening = count === 1 ? Math.min(walk, window * FIRST_MATCH_WINDOWS) : window
    let found: Row[] = []
    if (seen !== 'rare') {
      // the first window stops at the last match it needs (a common word's page reads little)
      found = await rows(MATCH_WINDOW, query, ...keyParams(start), count, opening)
      if (found.length === count) return found
    }
    if (seen !== 'common') {
      // few in the first window: a rare word, or one whose matches lie further on
      const few = await fromSearchIndex(MATCH_FEW, query, start, count, rare)
      const isRare = few.length === 0 || Number(few[0].total) <= rare
      // rare further on says nothing of what lies before; common anywhere is common
      if (!isRare || first) remember(frequency, query, isRare ? 'rare' : 'common')
      if (isRare) return few
      if (seen === 'rare') {
        found = await rows(MATCH_WINDOW, query, ...keyParams(start), count, opening)
        if (found.length === count) return found
      }
    }
    let from = start
    /** The first row after the window walked last; null: not looked for yet. */
    let next: Row | undefined | null = null
    for (let walked = opening; found.length < count; walked += window) {
      if (next === null) next = await one(WINDOW_END, ...keyParams(from), opening)
      // the listing ends in the window walked last: every match is found
      if (!next) return found
      from = toOrderKey(next)
      if (walked + window > walk) break
      // the next window whole, with the first row after it last
      const ahead = await rows(
        MATCH_WINDOW_ON,
        query,
        ...keyParams(from),
        count - found.length,
        window,
      )
      next = ahead.at(-1)?.next === true ? ahead.pop() : undefined
      found.push(...ahead)
    }
    if (found.length === count) return found
    // what is left after the walk: the matches from the search index, sorted
    return [...found, ...(await fromSearchIndex(MATCH_SORTED, query, from, count - found.length))]
  }

  /**
   * Matches read through the search index only (a bitmap of its matches, never a walk of the
   * table or of an order index, which the planner may pick for a prefix it takes as frequent).
   */
  const fromSearchIndex = (sql: string, query: string, from: OrderKey, ...params: number[]) =>
    atomically(async (q) => {
      await q('SET LOCAL enable_seqscan = off')
      await q('SET LOCAL enable_indexscan = off')
      await q('SET LOCAL enable_indexonlyscan = off')
      return (await q(sql, [query, ...keyParams(from), ...params])).rows
    })

  return matchesFrom
}
