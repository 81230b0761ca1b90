import type { GroupRecord, UserRecord } from './types'

// What the operator's moderation console keeps: the operator role and publishing blocks on the
// users, the console's own sessions, and the log of every decision. Both stores implement
// `ModerationStore` (moderationSqlite.ts, moderationPostgres.ts); the migrations below are the
// same version in both dialects.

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

const SQLITE = `
  ALTER TABLE users ADD COLUMN operator INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN publish_blocked TEXT;
  ALTER TABLE users ADD COLUMN publish_block_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE groups ADD COLUMN status_changed TEXT;
  CREATE INDEX groups_review ON groups (status, created);
  CREATE INDEX groups_status_changed ON groups (status, status_changed);

  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    flash TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL,
    expires TEXT NOT NULL
  );
  CREATE INDEX console_sessions_user ON console_sessions (user_id);

  -- kept when a group or an account goes: the log is the record of what was decided
  CREATE TABLE moderation_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator_id TEXT,
    operator_email TEXT NOT NULL,
    action TEXT NOT NULL,
    group_id TEXT,
    group_name TEXT NOT NULL DEFAULT '',
    owner_id TEXT,
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX moderation_log_at ON moderation_log (at);
  CREATE INDEX moderation_log_group ON moderation_log (group_id, at);
`

const POSTGRES = `
  ALTER TABLE users ADD COLUMN operator boolean NOT NULL DEFAULT false;
  ALTER TABLE users ADD COLUMN publish_blocked timestamptz;
  ALTER TABLE users ADD COLUMN publish_block_reason text NOT NULL DEFAULT '';
  ALTER TABLE groups ADD COLUMN status_changed timestamptz;
  CREATE INDEX groups_review ON groups (status, created, seq);
  CREATE INDEX groups_status_changed ON groups (status, status_changed);

  CREATE TABLE console_sessions (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    csrf text NOT NULL,
    flash text NOT NULL DEFAULT '',
    created timestamptz NOT NULL,
    expires timestamptz NOT NULL
  );
  CREATE INDEX console_sessions_user ON console_sessions (user_id);

  -- kept when a group or an account goes: the log is the record of what was decided
  CREATE TABLE moderation_log (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at timestamptz NOT NULL,
    operator_id text,
    operator_email text NOT NULL,
    action text NOT NULL,
    group_id text,
    group_name text NOT NULL DEFAULT '',
    owner_id text,
    reason text NOT NULL DEFAULT ''
  );
  CREATE INDEX moderation_log_at ON moderation_log (at);
  CREATE INDEX moderation_log_group ON moderation_log (group_id, at);
`

/** The migration of the console's tables, one per dialect (the same version in both lists). */
export const MODERATION_MIGRATION = { sqlite: SQLITE, postgres: POSTGRES }

/** Decisions of review: the first of them ends a group's wait. */
export const REVIEW_DECISIONS: ModerationAction[] = ['approve', 'reject']
