/*
 * Provides the moderation store on SQLite, where each method runs its statement at once and
 * returns a plain value instead of a promise. It also holds the row mappers and the LIKE pattern
 * builder that the PostgreSQL module imports, so a change to them affects both databases. Queries
 * go through the three helpers, then rows pass through a mapper that turns column names into
 * record fields. Flags are stored as 1 and 0 here, so they are converted on the way in and
 * compared with 1 on the way out.
 */
import type Database from 'better-sqlite3'
import type {
  ConsoleSessionRecord,
  ModerationAction,
  ModerationEntry,
  ModerationStore,
  RemovedGroup,
  ReviewGroup,
} from './moderation'
import { toGroupRow, toUserRow, type Row } from './rows'
import type { Synchronous } from './types'

// The moderation console's part of the SQLite store, on the store's own statement helpers.


export interface SqliteHelpers {
  /**
   * Gives the first row, or undefined when nothing matches; callers test for that before mapping.
   */
  one(sql: string, ...params: unknown[]): Row | undefined
  all(sql: string, ...params: unknown[]): Row[]
  /**
   * The result's changes field is the number of rows the statement wrote, which the conditional
   * updates compare with 1.
   */
  run(sql: string, ...params: unknown[]): Database.RunResult
}

/**
 * Must offer the same column names as the list in the PostgreSQL module, since both feed
 * toReviewGroup.
 */
const REVIEW_COLUMNS = `
  g.id, g.name, g.description, g.avatar, g.type, g.code, g.category_id, c.name AS category_name,
  g.owner_id, u.name AS owner_name, g.premium, g.status, g.message, g.views, g.created, g.last_up,
  u.email AS owner_email, g.link_checked, g.link_failed, g.status_changed`
/**
 * These are inner joins: a group appears only if both its category and its owner exist.
 */
const REVIEW_FROM = `groups g JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id`

/**
 * Extends the plain group record with the fields of the console. The ?? null fallback covers a
 * column the query did not select as well as a NULL one, so a forgotten column shows up as null
 * and not as an error.
 */
export function toReviewGroup(row: Row): ReviewGroup {
  return {
    ...toGroupRow(row),
    ownerEmail: (row.owner_email as string | null) ?? null,
    linkChecked: (row.link_checked as string | null) ?? null,
    linkFailed: (row.link_failed as string | null) ?? null,
    statusChanged: (row.status_changed as string | null) ?? null,
  }
}

/**
 * Needs swept_at, deactivated_at and deactivated_by, which only the removedGroups queries select;
 * rows of the other review queries would give null for all three.
 */
export function toRemovedGroup(row: Row): RemovedGroup {
  return {
    ...toReviewGroup(row),
    sweptAt: (row.swept_at as string | null) ?? null,
    deactivatedAt: (row.deactivated_at as string | null) ?? null,
    deactivatedBy: (row.deactivated_by as string | null) ?? null,
  }
}

/**
 * Nullable ids come back as null, while group_name and reason are taken as text, which holds
 * because logModeration writes an empty string when they are absent.
 */
export function toEntry(row: Row): ModerationEntry {
  return {
    id: Number(row.id),
    at: row.at as string,
    operatorId: (row.operator_id as string | null) ?? null,
    operatorEmail: row.operator_email as string,
    action: row.action as ModerationAction,
    groupId: (row.group_id as string | null) ?? null,
    groupName: row.group_name as string,
    ownerId: (row.owner_id as string | null) ?? null,
    reason: row.reason as string,
  }
}

/** `%text%` for LIKE, with the text's own wildcards taken literally. */
export function containsPattern(text: string): string {
  // Backslash is escaped in the same pass as the wildcards, so the backslashes being added are not
  // escaped again. For example, 50%_a becomes %50\%\_a%. Empty text gives %%, which matches every
  // name. The pattern works only in a statement that declares backslash as its escape character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function moderationSqlite({ one, all, run }: SqliteHelpers): Synchronous<ModerationStore> {
  return {
    // The flag is bound twice because each ? takes its own value, and as 1 or 0 because
    // better-sqlite3 does not bind booleans. The last condition makes a repeated call return
    // false.
    setOperator: (userId, operator) =>
      run(
        'UPDATE users SET operator = ? WHERE id = ? AND operator <> ?',
        operator ? 1 : 0,
        userId,
        operator ? 1 : 0,
      ).changes === 1,
    // With no such user the optional chain gives undefined, which is not 1, so the answer is
    // false.
    isOperator: (userId) =>
      (one('SELECT operator FROM users WHERE id = ?', userId)?.operator as number | undefined) ===
      1,
    listOperators: () =>
      all('SELECT * FROM users WHERE operator = 1 ORDER BY email, id').map(toUserRow),

    createConsoleSession(tokenHash, userId, csrf, created, expires) {
      run(
        `INSERT INTO console_sessions (token_hash, user_id, csrf, created, expires)
         VALUES (?, ?, ?, ?, ?)`,
        tokenHash,
        userId,
        csrf,
        created,
        expires,
      )
    },
    // A session is live while expires is later than now; at equality it is already gone. The
    // comparison is between stored values, so now must be in the same text format as expires for
    // the order to be that of time.
    findConsoleSession(tokenHash, now) {
      const row = one(
        `SELECT u.*, s.csrf AS session_csrf, s.flash AS session_flash,
           s.expires AS session_expires
         FROM console_sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND s.expires > ?`,
        tokenHash,
        now,
      )
      if (!row) return undefined
      const session: ConsoleSessionRecord = {
        user: toUserRow(row),
        operator: row.operator === 1,
        csrf: row.session_csrf as string,
        flash: row.session_flash as string,
        expires: row.session_expires as string,
      }
      return session
    },
    // Replaces any earlier flash; a token with no session updates nothing and raises no error.
    setConsoleFlash(tokenHash, flash) {
      run('UPDATE console_sessions SET flash = ? WHERE token_hash = ?', flash, tokenHash)
    },
    deleteConsoleSession(tokenHash) {
      run('DELETE FROM console_sessions WHERE token_hash = ?', tokenHash)
    },
    deleteConsoleSessionsOfUser(userId) {
      run('DELETE FROM console_sessions WHERE user_id = ?', userId)
    },
    // The exact complement of the test in findConsoleSession, so no session that could still be
    // found is deleted.
    pruneConsoleSessions(now) {
      run('DELETE FROM console_sessions WHERE expires <= ?', now)
    },

    // The values follow the column list by position, so a new column needs its place, its ? and
    // its value added in the same order.
    logModeration(entry) {
      run(
        `INSERT INTO moderation_log
           (at, operator_id, operator_email, action, group_id, group_name, owner_id, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        entry.at,
        entry.operatorId,
        entry.operatorEmail,
        entry.action,
        entry.groupId ?? null,
        entry.groupName ?? '',
        entry.ownerId ?? null,
        entry.reason ?? '',
      )
    },
    moderationLog: (limit, offset) =>
      all(
        'SELECT * FROM moderation_log ORDER BY at DESC, id DESC LIMIT ? OFFSET ?',
        limit,
        offset,
      ).map(toEntry),

    // rowid does the job seq does in PostgreSQL: it orders groups created at the same instant,
    // which keeps pages from overlapping.
    reviewQueue: (limit, offset) =>
      all(
        `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM}
         WHERE g.status = 'pending' ORDER BY g.created, g.rowid LIMIT ? OFFSET ?`,
        limit,
        offset,
      ).map(toReviewGroup),
    // The cast needs no check for undefined: COUNT without GROUP BY returns one row even when no
    // group has the status, with n = 0.
    countWithStatus: (status) =>
      (one('SELECT COUNT(*) AS n FROM groups WHERE status = ?', status) as { n: number }).n,
    reviewGroup(id) {
      const row = one(`SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM} WHERE g.id = ?`, id)
      return row ? toReviewGroup(row) : undefined
    },
    // SQLite's LIKE ignores case for ASCII letters only, so an accented capital does not match its
    // small letter. ESCAPE must be spelled out, as SQLite has no default escape character.
    findGroupsByName: (text, limit) =>
      all(
        `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM}
         WHERE g.name LIKE ? ESCAPE '\\' ORDER BY g.created DESC, g.rowid DESC LIMIT ?`,
        containsPattern(text),
        limit,
      ).map(toReviewGroup),
    // The join picks one log row by id: the subquery returns the newest deactivate entry, with the
    // higher id winning at equal times. For a group never deactivated it returns NULL, which
    // equals no id, so the left join keeps the group with null fields. Joining on group_id
    // directly would repeat a group once per deactivation.
    removedGroups: (limit, offset) =>
      all(
        `SELECT ${REVIEW_COLUMNS},
           (SELECT max(r.at) FROM sweep_removals r WHERE r.group_id = g.id) AS swept_at,
           l.at AS deactivated_at, l.operator_email AS deactivated_by
         FROM ${REVIEW_FROM}
         LEFT JOIN moderation_log l ON l.id = (
           SELECT m.id FROM moderation_log m WHERE m.group_id = g.id AND m.action = 'deactivate'
           ORDER BY m.at DESC, m.id DESC LIMIT 1)
         WHERE g.status = 'inactive'
         ORDER BY g.status_changed DESC NULLS LAST, g.rowid DESC LIMIT ? OFFSET ?`,
        limit,
        offset,
      ).map(toRemovedGroup),

    // The check and the write are one statement, so the first block's time and reason survive a
    // second call, which returns false.
    setPublishBlock(userId, block) {
      if (block) {
        return (
          run(
            `UPDATE users SET publish_blocked = ?, publish_block_reason = ?
             WHERE id = ? AND publish_blocked IS NULL`,
            block.at,
            block.reason,
            userId,
          ).changes === 1
        )
      }
      return (
        run(
          `UPDATE users SET publish_blocked = NULL, publish_block_reason = ''
           WHERE id = ? AND publish_blocked IS NOT NULL`,
          userId,
        ).changes === 1
      )
    },
    publishBlock(userId) {
      const row = one(
        'SELECT publish_blocked, publish_block_reason FROM users WHERE id = ?',
        userId,
      )
      // publish_blocked alone says whether a block exists; the reason is an empty string once a
      // block is lifted, so it cannot serve as the test.
      if (!row || row.publish_blocked === null) return undefined
      return { at: row.publish_blocked as string, reason: row.publish_block_reason as string }
    },

    // The value of since is bound three times, once per ?: twice to preselect groups, once to test
    // the decision time. Pending groups are returned whatever their age, with decided null. A
    // group that has no approve or reject entry and no status change counts as decided when it was
    // created.
    reviewTimes: (since) =>
      all(
        `SELECT created, decided FROM (
           SELECT g.created, CASE WHEN g.status = 'pending' THEN NULL ELSE coalesce(
             (SELECT min(l.at) FROM moderation_log l
              WHERE l.group_id = g.id AND l.action IN ('approve', 'reject')),
             g.status_changed, g.created) END AS decided
           FROM groups g
           WHERE g.status = 'pending' OR g.created > ? OR g.status_changed > ?)
         WHERE decided IS NULL OR decided > ?`,
        since,
        since,
        since,
      ).map((row) => ({
        created: row.created as string,
        decided: (row.decided as string | null) ?? null,
      })),
    // An entry made exactly at since is left out, so passing the time of the last entry read does
    // not return it again.
    decisionsSince: (since) =>
      all(
        `SELECT at, action FROM moderation_log
         WHERE at > ? AND action IN ('approve', 'reject') ORDER BY at`,
        since,
      ).map((row) => ({ at: row.at as string, action: row.action as 'approve' | 'reject' })),
  }
}
