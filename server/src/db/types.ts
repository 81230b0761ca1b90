// Storage contract of the backend. Every route talks to the database only through this
// interface, implemented on SQLite (src/db/sqlite/) and on PostgreSQL (src/db/postgres/), both
// over the shared statements of src/db/common/.
// Every method answers with a promise. Timestamps are ISO 8601 texts in UTC, always given by the
// caller from its clock (the context's `now`): a store never reads the wall clock. Ids are 24
// lowercase hex characters.

import type { ModerationStore } from './moderation'
import type {
  BannerRecord,
  Boost,
  BoostOutcome,
  CategoryRecord,
  GroupRecord,
  GroupStatus,
  GroupType,
  IdentityProvider,
  LinkCheckRecord,
  LinkDue,
  NewGroup,
  NewRecoveryCode,
  NewUser,
  Page,
  PictureRecord,
  RecoveryCodeRecord,
  SweepOutcome,
  SweepRunRecord,
  UserRecord,
} from './records'

export type * from './records'

/** What a limit counts: recovery codes asked for, wrong recovery codes tried. */
export type AttemptKind = 'recovery-request' | 'recovery-guess'

/** At most `max` attempts after `since`. */
export interface AttemptLimit {
  since: string
  max: number
}

/**
 * Recent attempts by kind and key (a client address, a user id), for the limits that must hold
 * across restarts and, with a shared database, across server processes.
 */
export interface AttemptLog {
  /** Notes one attempt made at `at`; it may be forgotten once `expires` has passed. */
  recordAttempt(kind: AttemptKind, key: string, at: string, expires: string): Promise<void>
  /** Attempts of this kind and key made after `since`. */
  countAttempts(kind: AttemptKind, key: string, since: string): Promise<number>
  /**
   * Notes one attempt unless the limit is reached, counting and noting in one step that no other
   * request or process can come between: a burst never slips past the limit. Answers the
   * attempt's id, or undefined (nothing noted) at the limit.
   */
  takeAttempt(
    kind: AttemptKind,
    key: string,
    limit: AttemptLimit,
    at: string,
    expires: string,
  ): Promise<number | undefined>
  /** Forgets an attempt that takeAttempt noted (what it stood for turned out not to count). */
  releaseAttempt(id: number): Promise<void>
}

/** A unique constraint refused a write: the same e-mail, identity, invite code or key exists. */
export class StoreConflict extends Error {
  constructor(cause?: unknown) {
    super('a record with the same unique key exists', { cause })
    this.name = 'StoreConflict'
  }
}

/**
 * A write refers to a record that is gone: most often the user asking, whose account was
 * deleted while the request ran (the request is answered as any dead session is, 401).
 */
export class StoreMissingReference extends Error {
  constructor(cause?: unknown) {
    super('a record the write refers to is gone', { cause })
    this.name = 'StoreMissingReference'
  }
}

/**
 * The database did not answer in time (no free connection within the wait, a statement past
 * its timeout) or could not be reached: the request is answered 503, the work may be tried again.
 */
export class StoreUnavailable extends Error {
  constructor(cause?: unknown) {
    super('the database did not answer in time', { cause })
    this.name = 'StoreUnavailable'
  }
}

export interface Store extends AttemptLog, ModerationStore {
  /**
   * Runs `fn` in one transaction and hands it the transaction's own store: every read and write
   * inside goes through `tx`, and `fn` awaits nothing else (no mail, hashing or fetching: other
   * requests wait while a transaction is open). Commits when `fn` resolves; rolls back and
   * rethrows when it throws. A transaction inside a transaction is a savepoint.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>
  close(): Promise<void>
  /** Resolves when the database answers a trivial query; rejects when it cannot. */
  ping(): Promise<void>
  /** The connections and the callers waiting for one, at this moment (for the metrics). */
  usage(): StoreUsage

  /** Throws StoreConflict when the e-mail or the identity belongs to an account already. */
  createUser(user: NewUser): Promise<UserRecord>
  findUserById(id: string): Promise<UserRecord | undefined>
  findUserByEmail(email: string): Promise<UserRecord | undefined>
  findUserByProvider(provider: IdentityProvider, subject: string): Promise<UserRecord | undefined>
  /** Sets the account's identity at the provider; false when it already was this one. */
  linkProvider(userId: string, provider: IdentityProvider, subject: string): Promise<boolean>
  setPassword(userId: string, passwordHash: string): Promise<void>
  /** Adds to the points in the database itself, in one statement. */
  addPoints(userId: string, amount: number): Promise<void>
  ranking(limit: number): Promise<UserRecord[]>
  countUsers(): Promise<number>

  createSession(userId: string, tokenHash: string, created: string, expires: string): Promise<void>
  findSessionUser(tokenHash: string, now: string): Promise<UserRecord | undefined>
  /** Ends every session of the account, the moderation console's too. */
  deleteSessionsOfUser(userId: string): Promise<void>

  createCategory(name: string, icon: string): Promise<CategoryRecord>
  listCategories(): Promise<CategoryRecord[]>
  findCategoryByName(name: string): Promise<CategoryRecord | undefined>

  createBanner(banner: Omit<BannerRecord, 'id'>): Promise<BannerRecord>
  listBanners(): Promise<BannerRecord[]>

  /** Throws StoreConflict when a group of this type has the same invite code. */
  createGroup(group: NewGroup): Promise<GroupRecord>
  findGroup(id: string): Promise<GroupRecord | undefined>
  findGroupByCode(type: GroupType, codeKey: string): Promise<GroupRecord | undefined>
  /** One more visit, counted in the database itself in one statement. */
  countVisit(id: string): Promise<void>
  /** Adds many groups' visits (group id → how many) in one transaction; unknown ids are skipped. */
  addVisits(counts: ReadonlyMap<string, number>): Promise<void>
  groupsOfOwner(ownerId: string, onlyActive: boolean): Promise<GroupRecord[]>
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
  listingVersion(): Promise<number>
  /** Active groups whose name matches every word (prefix match, case and accent blind). No words: all. */
  searchActive(words: string[], page: Page): Promise<GroupRecord[]>
  listActive(categoryId: string, type: GroupType, page: Page): Promise<GroupRecord[]>
  listByStatus(status: GroupStatus): Promise<GroupRecord[]>
  /**
   * Boosts an active group at `at` (it takes the first place of its premium flag then) unless it
   * was boosted after `lastBefore`, in one statement; false (nothing changed) when it was, or when
   * it is not active.
   */
  bumpGroup(id: string, at: string, lastBefore: string): Promise<boolean>
  /**
   * A user's boost of their group, checked, written and paid at once: the group boosted as
   * bumpGroup does and the points added only when the boost lands. Of boosts of one group at
   * once, one lands; the others are refused as too soon.
   */
  boostGroup(boost: Boost): Promise<BoostOutcome>
  /**
   * Sets a group's status (and its reviewer's message) as of `at`; approval (`active`) places the
   * group as of `at`, other statuses keep its place.
   * With `from`, only a group in that status changes. False when nothing changed.
   */
  setGroupStatus(
    id: string,
    status: GroupStatus,
    message: string,
    at: string,
    from?: GroupStatus,
  ): Promise<boolean>
  deleteGroup(id: string): Promise<void>
  /** Remembers that a user was rewarded for reporting a group; false when that happened before. */
  rewardReport(groupId: string, userId: string, at: string): Promise<boolean>

  createRecoveryCode(
    id: string,
    userId: string,
    codeHash: string,
    created: string,
    expires: string,
  ): Promise<void>
  /**
   * Gives the user a new code in place of the live ones, unless `limit.max` codes were made for
   * the user after `limit.since`; counting and writing in one step. False at the limit.
   */
  replaceRecoveryCode(code: NewRecoveryCode, limit: AttemptLimit): Promise<boolean>
  countRecoveryCodesSince(userId: string, since: string): Promise<number>
  /** Inside a transaction, the code found stays locked against other checks until it ends. */
  findLiveRecoveryCode(
    userId: string,
    now: string,
    maxAttempts: number,
  ): Promise<RecoveryCodeRecord | undefined>
  countFailedRecoveryAttempt(id: string): Promise<void>
  /** Spends a code that is still unspent and unexpired at `now`; false when it was not. */
  spendRecoveryCode(id: string, now: string): Promise<boolean>
  spendRecoveryCodesOfUser(userId: string): Promise<void>

  /** Deletes sessions, recovery codes and attempts whose time ran out by `now`; says how many went. */
  pruneExpired(now: string): Promise<{ sessions: number; recoveryCodes: number; attempts: number }>
  /** Erases a user with everything of theirs: sessions, codes, points, rewards and groups. */
  deleteUser(userId: string): Promise<void>

  /** Listed (active) groups. */
  countListed(): Promise<number>
  /**
   * Listed groups in a stable order (of publication), from the first one after the one whose
   * `key` is `after` (0: from the start), with when each was last approved or boosted.
   */
  listedAfter(after: number, limit: number): Promise<{ key: number; id: string; updated: string }[]>

  /** Listed groups whose link is due for a check, oldest-checked first. */
  linksDue(due: LinkDue, limit: number): Promise<LinkCheckRecord[]>
  countLinksDue(due: LinkDue): Promise<number>
  /** The last check of the earliest-checked listed group with a failed check, outside skipIds. */
  earliestFailedCheck(skipIds: string[]): Promise<string | undefined>
  findLinkCheck(id: string): Promise<LinkCheckRecord | undefined>
  setLinkChecked(id: string, at: string, failedSince: string | null): Promise<void>
  /** Starts a sweep; undefined while another one is running (updated after liveAfter). */
  openSweepRun(at: string, liveAfter: string): Promise<number | undefined>
  countSweepCheck(runId: number, outcome: SweepOutcome, at: string): Promise<void>
  addSweepRemoval(runId: number, groupId: string, at: string): Promise<void>
  finishSweepRun(runId: number, at: string): Promise<void>
  lastSweepRun(): Promise<SweepRunRecord | undefined>
  sweepRemovals(runId: number): Promise<GroupRecord[]>

  /** Sets the name and picture read again from a group's invite page. */
  refreshGroup(id: string, name: string, avatar: string): Promise<void>
  /** Keeps a picture's copy; one of the same name is kept as it is (names are content hashes). */
  savePicture(picture: PictureRecord, at: string): Promise<void>
  findPicture(name: string): Promise<PictureRecord | undefined>
  /** Deletes the copies of `source` unless a group's picture is still one of them. */
  removePicturesUnlessUsed(source: string, avatar: string): Promise<void>
  /**
   * Deletes the copies kept before `before` that no group shows (a validation never published,
   * a deleted group); answers how many went.
   */
  prunePictures(before: string): Promise<number>
}

/** The same operations answering at once: what a synchronous driver implements. */
export type Synchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never
}

/** What the SQLite store's synchronous core implements (transactions are added around it). */
export type StoreOperations = Synchronous<Omit<Store, 'transaction' | 'close' | 'usage'>>

export interface StoreUsage {
  /** Connections open (SQLite: its one connection). */
  connections: number
  /** Connections held by a caller now. */
  busy: number
  /** Callers waiting for a connection now. */
  waiting: number
  /** Times a caller had to wait for a connection, since the store opened. */
  waits: number
}
