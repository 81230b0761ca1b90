// The order of every listing (a category's groups of one messenger, search results, the blank
// search): premium groups first, then the latest of approval and boost (`rank_at`) first, then,
// among groups of the same premium flag and the same millisecond, the one placed there last.
//
// SQLite keeps that order in one integer per group, the listing key: listings read it from an
// index in ascending order, and the search index uses it as its row id, so a search walks its
// matches already in listing order and stops after the page instead of sorting them all.
//
//   bit 62       0 for a premium group, 1 for the others
//   bits 61–20   2^42 − 1 − milliseconds since 2000-01-01 (until the year 2139)
//   bits 19–0    2^20 − 1 − how many groups took the same place before it
//
// The last part is handed out at each placing (publication, approval, boost): the first group
// placed at a given millisecond gets 2^20 − 1, the next one less, so the later one comes first.
// For groups written in the order of their rowid, as a migration or a bulk load does, that is the
// order by rowid, the newest first.

/** Lowest key a listing can hold: the lower bound when a listing is read from its start. */
export const FIRST_KEY = 0n

const RANK_BITS = 42n
const TIE_BITS = 20n
const RANK_MAX = (1n << RANK_BITS) - 1n
/** Groups that can take the same place (same premium flag, same millisecond). */
export const TIES = 1n << TIE_BITS
const EPOCH_MS = Date.UTC(2000, 0, 1)

/**
 * The keys of one place (premium flag and millisecond) are `base` to `base + TIES − 1`; the first
 * group placed there gets the highest.
 */
export function placeBase(premium: boolean, rankAt: string): bigint {
  const parsed = Date.parse(rankAt) - EPOCH_MS
  // a time before 2000 (or unreadable) sorts as 2000, one after 2139 as 2139
  const ms = Number.isFinite(parsed) ? BigInt(Math.max(0, Math.trunc(parsed))) : 0n
  const rank = ms > RANK_MAX ? RANK_MAX : ms
  return ((premium ? 0n : 1n) << (RANK_BITS + TIE_BITS)) | ((RANK_MAX - rank) << TIE_BITS)
}

/**
 * The key of a group placed at `base`, given the lowest key already taken there (undefined: none).
 * Throws when the place is full, which takes a million groups placed in the same millisecond.
 */
export function nextKeyAt(base: bigint, lowestTaken: bigint | undefined): bigint {
  const key = lowestTaken === undefined ? base + TIES - 1n : lowestTaken - 1n
  if (key < base) throw new Error('too many groups placed in the same millisecond')
  return key
}
