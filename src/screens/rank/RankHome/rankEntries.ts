import type { RankEntry } from '@/services/types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The ranking as received, in the backend's order. An answer that is not a list is refused (null);
 * elements that are not user records, or that lack an identifier to open the profile with, are
 * left out.
 */
export function readRanking(body: unknown): RankEntry[] | null {
  if (!Array.isArray(body)) return null
  return body.filter(
    (entry): entry is RankEntry =>
      isRecord(entry) && typeof entry._id === 'string' && entry._id !== '',
  )
}
