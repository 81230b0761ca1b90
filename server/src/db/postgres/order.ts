import { GROUP_COLUMNS, GROUP_JOINS, type Row } from '../common/rows'

// PostgreSQL's listing order: premium, then rank_at, then place (the order of placing), all
// descending, read from the indexes that hold it. A page is read in two steps: its keys (`seq`
// in the listing order, with LIMIT and OFFSET), which pass over the rows before the page in an
// index or a small sorted set alone, then the page's 16 rows with their category and owner.

const LISTING_ORDER = `ORDER BY g.premium DESC, g.rank_at DESC, g.place DESC`
const pageOf = (keys: string) => `SELECT ${GROUP_COLUMNS}
  FROM (${keys}) p JOIN groups g ON g.seq = p.seq ${GROUP_JOINS} ${LISTING_ORDER}`
export const KEY_ORDER = 'ORDER BY premium DESC, rank_at DESC, place DESC'

/**
 * A place in the listing order: the order's columns (the time as PostgreSQL's own text, so that
 * it compares exactly as stored).
 */
export interface OrderKey {
  premium: boolean
  rankAt: string
  place: number
}
/** At or before every listed group in the listing order. */
export const FIRST_PLACE: OrderKey = {
  premium: true,
  rankAt: 'infinity',
  place: Number.MAX_SAFE_INTEGER,
}
export const keyParams = (key: OrderKey) => [key.premium, key.rankAt, key.place]
/** Rows at or after the place given by parameters $n, $n+1, $n+2 (the order is descending). */
export const fromPlace = (n: number) =>
  `(premium, rank_at, place) <= ($${n}::boolean, $${n + 1}::timestamptz, $${n + 2}::bigint)`
export const KEY_COLUMNS = 'premium, rank_at::text AS rank_text, place'
export const toOrderKey = (row: Row): OrderKey => ({
  premium: row.premium === true,
  rankAt: row.rank_text as string,
  place: row.place as number,
})

// A category's groups of one messenger, and every listed group (the blank search), from their
// indexes: the page's keys from `from` on (parameters: the listing's, the place, LIMIT, OFFSET),
// and the start of a stretch (the place so many rows on).
const CATEGORY_WHERE = `status = 'active' AND category_id = $1 AND type = $2 AND ${fromPlace(3)}`
export const CATEGORY_PAGE = pageOf(
  `SELECT seq FROM groups WHERE ${CATEGORY_WHERE} ${KEY_ORDER} LIMIT $6 OFFSET $7`,
)
export const CATEGORY_START = `SELECT ${KEY_COLUMNS} FROM groups WHERE ${CATEGORY_WHERE} ${KEY_ORDER} LIMIT 1 OFFSET $6`
const ALL_WHERE = `status = 'active' AND ${fromPlace(1)}`
export const ALL_PAGE = pageOf(
  `SELECT seq FROM groups WHERE ${ALL_WHERE} ${KEY_ORDER} LIMIT $4 OFFSET $5`,
)
export const ALL_START = `SELECT ${KEY_COLUMNS} FROM groups WHERE ${ALL_WHERE} ${KEY_ORDER} LIMIT 1 OFFSET $4`
/** The rows of the groups whose keys are `$1`, in the listing order. */
export const PAGE_OF_KEYS = `SELECT ${GROUP_COLUMNS}
  FROM unnest($1::bigint[]) p (seq) JOIN groups g ON g.seq = p.seq ${GROUP_JOINS} ${LISTING_ORDER}`
