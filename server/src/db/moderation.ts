import type { GroupRecord, UserRecord } from './records'

// What the operator's moderation console keeps: the operator role and publishing blocks on the
// users, the console's own sessions, and the log of every decision. Both stores implement
// `ModerationStore` with the statements of common/moderation.ts; its tables come with the same
// migration version in both dialects (sqlite/migrations.ts, postgres/migrations.ts).

export type ModerationAction =
  | 'approve'
  | 'reject'
  | 'deactivate'
  | 'restore'
  | 'block'
  | 'unblock'
  | 'operator-add'
  | 'operator-remove'

export interface NewModerationEntry {
  at: string
  /** The operator's account; null for the command line. */
  operatorId: string | null
  /** Who decided as the log shows it: the operator's e-mail, or the command line. */
  operatorEmail: string
  action: ModerationAction
  groupId?: string | null
  groupName?: string
  ownerId?: string | null
  reason?: string
}

export interface ModerationEntry extends Required<NewModerationEntry> {
  id: number
}

/** A group as the console shows it: with the owner's e-mail and what is known of its link. */
export interface ReviewGroup extends GroupRecord {
  ownerEmail: string | null
  /** When the invite link was last checked by the sweeper or from the console; null: never. */
  linkChecked: string | null
  /** When the first of the failed checks since the last good one happened; null: none failed. */
  linkFailed: string | null
  /** When the status (or the reviewer's message) was last set; null: before this was noted. */
  statusChanged: string | null
}

/** A group taken down, with who took it down. */
export interface RemovedGroup extends ReviewGroup {
  /** When a sweep last removed it. */
  sweptAt: string | null
  /** When an operator last deactivated it, and who. */
  deactivatedAt: string | null
  deactivatedBy: string | null
}

export interface PublishBlock {
  at: string
  reason: string
}

export interface ConsoleSessionRecord {
  user: UserRecord
  operator: boolean
  csrf: string
  flash: string
  expires: string
}

export interface ModerationStore {
  /** Gives or takes the operator role; false when the account already was so. */
  setOperator(userId: string, operator: boolean): Promise<boolean>
  isOperator(userId: string): Promise<boolean>
  listOperators(): Promise<UserRecord[]>

  createConsoleSession(
    tokenHash: string,
    userId: string,
    csrf: string,
    created: string,
    expires: string,
  ): Promise<void>
  findConsoleSession(tokenHash: string, now: string): Promise<ConsoleSessionRecord | undefined>
  setConsoleFlash(tokenHash: string, flash: string): Promise<void>
  deleteConsoleSession(tokenHash: string): Promise<void>
  deleteConsoleSessionsOfUser(userId: string): Promise<void>
  pruneConsoleSessions(now: string): Promise<void>

  logModeration(entry: NewModerationEntry): Promise<void>
  /** The latest entries first. */
  moderationLog(limit: number, offset: number): Promise<ModerationEntry[]>

  /** Groups under review, the oldest first. */
  reviewQueue(limit: number, offset: number): Promise<ReviewGroup[]>
  countWithStatus(status: GroupRecord['status']): Promise<number>
  reviewGroup(id: string): Promise<ReviewGroup | undefined>
  /** Groups whose name holds the text (any case), of any status, the newest first. */
  findGroupsByName(text: string, limit: number): Promise<ReviewGroup[]>
  /** Groups taken down, the latest removal first. */
  removedGroups(limit: number, offset: number): Promise<RemovedGroup[]>

  /** Blocks (or with null unblocks) an owner from publishing; false when nothing changed. */
  setPublishBlock(userId: string, block: PublishBlock | null): Promise<boolean>
  publishBlock(userId: string): Promise<PublishBlock | undefined>

  /**
   * Groups that waited for review at some time after `since`: when each was sent and when it was
   * first decided (null: still waiting).
   */
  reviewTimes(since: string): Promise<{ created: string; decided: string | null }[]>
  /** Approvals and refusals logged after `since`. */
  decisionsSince(since: string): Promise<{ at: string; action: 'approve' | 'reject' }[]>
}

/** Decisions of review: the first of them ends a group's wait. */
export const REVIEW_DECISIONS: ModerationAction[] = ['approve', 'reject']
