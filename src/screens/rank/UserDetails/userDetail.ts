import type { Group, UserDetail } from '@/services/types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A profile as the page shows it, or null when the answer holds no user record. Groups that are
 * not records with an identifier (they could not open a group page) are left out; a missing
 * group list reads as none.
 */
export function readUserDetail(body: unknown): UserDetail | null {
  if (!isRecord(body) || !isRecord(body.user)) return null
  const groups = Array.isArray(body.groups)
    ? body.groups.filter(
        (group): group is Group =>
          isRecord(group) && typeof group._id === 'string' && group._id !== '',
      )
    : []
  return { user: body.user as UserDetail['user'], groups }
}

/** The profile's address: the identifier travels as one path segment, whatever it contains. */
export function userDetailPath(userId: string): string {
  return `/v3/user/detail/${encodeURIComponent(userId)}`
}
