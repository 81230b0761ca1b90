// Storage contract of the backend. Every route talks to the database only through this
// interface, so another engine (for example PostgreSQL) can be added beside the SQLite one.
// Timestamps are ISO 8601 texts in UTC; ids are 24 lowercase hex characters.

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
  created?: string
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
  created?: string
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

export interface Page {
  limit: number
  offset: number
}

/** What a limit counts: recovery codes asked for, wrong recovery codes tried. */
export type AttemptKind = 'recovery-request' | 'recovery-guess'

/**
 * Recent attempts by kind and key (a client address, a user id), for the limits that must hold
 * across restarts and, with a shared database, across server processes.
 */
export interface AttemptLog {
  /** Notes one attempt made at `at`; it may be forgotten once `expires` has passed. */
  recordAttempt(kind: AttemptKind, key: string, at: string, expires: string): void
  /** Attempts of this kind and key made after `since`. */
  countAttempts(kind: AttemptKind, key: string, since: string): number
}

export interface Store extends AttemptLog {
  transaction<T>(fn: () => T): T
  close(): void

  createUser(user: NewUser): UserRecord
  findUserById(id: string): UserRecord | undefined
  findUserByEmail(email: string): UserRecord | undefined
  findUserByProvider(provider: IdentityProvider, subject: string): UserRecord | undefined
  linkProvider(userId: string, provider: IdentityProvider, subject: string): void
  setPassword(userId: string, passwordHash: string): void
  addPoints(userId: string, amount: number): void
  ranking(limit: number): UserRecord[]
  countUsers(): number

  createSession(userId: string, tokenHash: string, expires: string): void
  findSessionUser(tokenHash: string, now: string): UserRecord | undefined
  deleteSessionsOfUser(userId: string): void

  createCategory(name: string, icon: string): CategoryRecord
  listCategories(): CategoryRecord[]
  findCategoryByName(name: string): CategoryRecord | undefined

  createBanner(banner: Omit<BannerRecord, 'id'>): BannerRecord
  listBanners(): BannerRecord[]

  createGroup(group: NewGroup): GroupRecord
  findGroup(id: string): GroupRecord | undefined
  findGroupByCode(type: GroupType, codeKey: string): GroupRecord | undefined
  countVisit(id: string): void
  groupsOfOwner(ownerId: string, onlyActive: boolean): GroupRecord[]
  // Listings: active groups in the listing order, premium first, then the latest `rank_at` (the
  // later of approval and last boost), then, among the same premium flag and millisecond, the
  // one placed there last (approved, boosted or published as active). A page costs about the same
  // at any offset and holds what the database holds when it is read, whichever process wrote
  // last; the SQLite store does both with the page starts of pageAnchors.ts.
  /**
   * A number that moves whenever what is listed, its order or a listed group's name changes, by
   * whichever process; it stays put for visits (`views`). Answers made from listings can be kept
   * while it stays put, read before them.
   */
  listingVersion(): number
  /** Active groups whose name matches every word (prefix match, case and accent blind). No words: all. */
  searchActive(words: string[], page: Page): GroupRecord[]
  listActive(categoryId: string, type: GroupType, page: Page): GroupRecord[]
  listByStatus(status: GroupStatus): GroupRecord[]
  /** A boost at `at`: the group takes the first place of its premium flag at that time. */
  bumpGroup(id: string, at: string): void
  /** Approval (`active`) places the group as of `at`; other statuses keep its place. */
  setGroupStatus(id: string, status: GroupStatus, message: string, at: string): void
  deleteGroup(id: string): void
  /** Remembers that a user was rewarded for reporting a group; false when that happened before. */
  rewardReport(groupId: string, userId: string, at: string): boolean

  createRecoveryCode(
    id: string,
    userId: string,
    codeHash: string,
    created: string,
    expires: string,
  ): void
  countRecoveryCodesSince(userId: string, since: string): number
  findLiveRecoveryCode(
    userId: string,
    now: string,
    maxAttempts: number,
  ): RecoveryCodeRecord | undefined
  countFailedRecoveryAttempt(id: string): void
  /** Spends a code that is still unspent and unexpired at `now`; false when it was not. */
  spendRecoveryCode(id: string, now: string): boolean
  spendRecoveryCodesOfUser(userId: string): void

  /** Deletes sessions, recovery codes and attempts whose time ran out by `now`; says how many went. */
  pruneExpired(now: string): { sessions: number; recoveryCodes: number; attempts: number }
  /** Erases a user with everything of theirs: sessions, codes, points, rewards and groups. */
  deleteUser(userId: string): void

  /** Listed (active) groups. */
  countListed(): number
  /** A page of listed groups in a stable order, with when each was last approved or boosted. */
  listedPage(page: Page): { id: string; updated: string }[]

  /** Listed groups whose link is due for a check, oldest-checked first. */
  linksDue(due: LinkDue, limit: number): LinkCheckRecord[]
  countLinksDue(due: LinkDue): number
  /** The last check of the earliest-checked listed group with a failed check, outside skipIds. */
  earliestFailedCheck(skipIds: string[]): string | undefined
  findLinkCheck(id: string): LinkCheckRecord | undefined
  setLinkChecked(id: string, at: string, failedSince: string | null): void
  /** Starts a sweep; undefined while another one is running (updated after liveAfter). */
  openSweepRun(at: string, liveAfter: string): number | undefined
  countSweepCheck(runId: number, outcome: SweepOutcome, at: string): void
  addSweepRemoval(runId: number, groupId: string, at: string): void
  finishSweepRun(runId: number, at: string): void
  lastSweepRun(): SweepRunRecord | undefined
  sweepRemovals(runId: number): GroupRecord[]
}
