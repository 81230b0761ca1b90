// The records the store reads and writes (see types.ts for the store itself).

export type GroupType = 'whatsapp' | 'telegram'
export type GroupStatus = 'pending' | 'active' | 'rejected' | 'inactive'
export type IdentityProvider = 'google' | 'apple'

export interface UserRecord {
  id: string
  name: string
  email: string | null
  avatar: string
  passwordHash: string | null
  points: number
  created: string
}

export interface NewUser {
  name: string
  email: string | null
  avatar: string
  passwordHash: string | null
  points?: number
  provider?: { provider: IdentityProvider; subject: string }
  created: string
}

export interface CategoryRecord {
  id: string
  name: string
  icon: string
}

export interface BannerRecord {
  id: string
  imageUrl: string
  type: string
  endpoint: string
}

export interface GroupRecord {
  id: string
  name: string
  description: string
  avatar: string
  type: GroupType
  code: string
  categoryId: string
  categoryName: string
  ownerId: string
  ownerName: string
  premium: boolean
  status: GroupStatus
  message: string
  views: number
  created: string
  lastUp: string | null
}

/** A user's boost: which group, when, the latest last boost that allows it, the points it pays. */
export interface Boost {
  groupId: string
  /**
   * The booster's session, by its token's hash: looked up in the same step as the boost, so a
   * session ended or run out by `at` boosts nothing.
   */
  tokenHash: string
  at: string
  /** A group boosted after this is boosted too soon. */
  lastBefore: string
  points: number
}

/**
 * A boost's outcome: boosted (and the points paid), or the first refusal that holds, checked in
 * this order: no live session, no such group, another user's group, a group not listed, boosted
 * too soon (when).
 */
export type BoostOutcome =
  | { outcome: 'boosted' }
  | { outcome: 'signedOut' }
  | { outcome: 'missing' }
  | { outcome: 'notOwner' }
  | { outcome: 'notActive' }
  | { outcome: 'tooSoon'; lastUp: string }

export interface NewGroup {
  name: string
  description: string
  avatar: string
  type: GroupType
  code: string
  codeKey: string
  categoryId: string
  ownerId: string
  premium?: boolean
  status?: GroupStatus
  message?: string
  views?: number
  created: string
  lastUp?: string | null
}

export interface RecoveryCodeRecord {
  id: string
  userId: string
  codeHash: string
  expires: string
  attempts: number
}

/** What the sweeper reads and writes of a group. */
export interface LinkCheckRecord {
  id: string
  name: string
  avatar: string
  type: GroupType
  code: string
  status: GroupStatus
  /** When the invite link was last checked; null: never. */
  linkChecked: string | null
  /** When the first of the failed checks since the last good one happened; null: none failed. */
  linkFailed: string | null
}

/** Which listed groups are due for a check. */
export interface LinkDue {
  /** Links that worked (or were never checked) are due when last checked before this. */
  checkedBefore: string
  /** Links that failed once are due again when last checked before this. */
  recheckBefore: string
  types: GroupType[]
  skipIds: string[]
}

export type SweepOutcome = 'kept' | 'removed' | 'unreachable'

export interface SweepRunRecord {
  id: number
  started: string
  updated: string
  finished: string | null
  checked: number
  kept: number
  removed: number
  unreachable: number
}

/** A copy of a group's picture, served at /media/NAME; `source` names the copies of one picture. */
export interface PictureRecord {
  name: string
  source: string
  type: string
  bytes: Buffer
}

export interface Page {
  limit: number
  offset: number
  /**
   * The listing version the caller read before asking for the page (the one its answer is kept
   * under): a store that reads the version for its page starts takes this one instead of reading
   * it again.
   */
  version?: number
}

export interface NewRecoveryCode {
  id: string
  userId: string
  codeHash: string
  created: string
  expires: string
}
