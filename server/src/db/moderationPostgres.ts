/*
 * Builds the PostgreSQL half of the moderation store as an object whose methods each run one SQL
 * statement through the helpers passed in. It keeps no state of its own, so calls take effect
 * wherever those helpers run: the store in postgres.ts spreads this object into itself, and a
 * transaction's store passes helpers bound to its own connection. Rows are mapped by functions
 * shared with the SQLite module, which read columns by name, so the aliases in these queries must
 * match the ones there. Writes that report success put their condition in the WHERE clause and
 * compare the changed row count with 1.
 */
import type { ConsoleSessionRecord, ModerationStore } from './moderation'
import {
  containsPattern,
  toEntry,
  toRemovedGroup,
  toReviewGroup,
} from './moderationSqlite'
import { toUserRow } from './rows'

// The moderation console's part of the PostgreSQL store, on the store's own query helpers.

type Row = Record<string, unknown>

/**
 * Parameters bind by position: the first value after the SQL text is $1, and a statement may use
 * the same number several times.
 */
export interface PostgresHelpers {
  rows(sql: string, ...params: unknown[]): Promise<Row[]>
  one(sql: string, ...params: unknown[]): Promise<Row | undefined>
  /**
   * The statement must name its result column n, as the implementation in postgres.ts reads that
   * column of the first row.
   */
  count(sql: string, ...params: unknown[]): Promise<number>
  changed(sql: string, ...params: unknown[]): Promise<number>
}

/**
 * toReviewGroup reads these names, so a column renamed or left out here fails no type check; the
 * field is simply wrong or null at run time. The aliases g, c and u come from REVIEW_FROM.
 */
const REVIEW_COLUMNS = `
  g.id, g.name, g.description, g.avatar, g.type, g.code, g.category_id, c.name AS category_name,
  g.owner_id, u.name AS owner_name, g.premium, g.status, g.message, g.views, g.created, g.last_up,
  u.email AS owner_email, g.link_checked, g.link_failed, g.status_changed`
const REVIEW_FROM = `groups g JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id`

export function moderationPostgres({
  rows,
  one,
  count,
  changed,
}: PostgresHelpers): ModerationStore {
  return {
    // True only when the flag really changed. Granting it to someone who already has it matches no
    // row because of operator <> $1, and an unknown user matches none either; both give false.
    setOperator: async (userId, operator) =>
      (await changed(
        'UPDATE users SET operator = $1 WHERE id = $2 AND operator <> $1',
        operator,
        userId,
      )) === 1,
    // An unknown user yields undefined, which the strict comparison turns into false.
    isOperator: async (userId) =>
      (await one('SELECT operator FROM users WHERE id = $1', userId))?.operator === true,
    listOperators: async () =>
      (await rows('SELECT * FROM users WHERE operator ORDER BY email, id')).map(toUserRow),

    async createConsoleSession(tokenHash, userId, csrf, created, expires) {
      await changed(
        `INSERT INTO console_sessions (token_hash, user_id, csrf, created, expires)
         VALUES ($1, $2, $3, $4, $5)`,
        tokenHash,
        userId,
        csrf,
        created,
        expires,
      )
    },
    // The expiry test is strict: with expires equal to now the session is no longer found, and
    // pruneConsoleSessions deletes exactly from that moment on. The session_ aliases keep session
    // columns apart from those of u.*. The operator flag is read from the user's row at each
    // lookup, so a change shows at the next one, and a user without it is still returned, with
    // operator false.
    async findConsoleSession(tokenHash, now) {
      const row = await one(
        `SELECT u.*, s.csrf AS session_csrf, s.flash AS session_flash,
           s.expires AS session_expires
         FROM console_sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.expires > $2`,
        tokenHash,
        now,
      )
      if (!row) return undefined
      const session: ConsoleSessionRecord = {
        user: toUserRow(row),
        operator: row.operator === true,
        csrf: row.session_csrf as string,
        flash: row.session_flash as string,
        expires: row.session_expires as string,
      }
      return session
    },
    async setConsoleFlash(tokenHash, flash) {
      await changed(
        'UPDATE console_sessions SET flash = $1 WHERE token_hash = $2',
        flash,
        tokenHash,
      )
    },
    async deleteConsoleSession(tokenHash) {
      await changed('DELETE FROM console_sessions WHERE token_hash = $1', tokenHash)
    },
    async deleteConsoleSessionsOfUser(userId) {
      await changed('DELETE FROM console_sessions WHERE user_id = $1', userId)
    },
    async pruneConsoleSessions(now) {
      await changed('DELETE FROM console_sessions WHERE expires <= $1', now)
    },

    // Absent ids are stored as NULL but absent texts as empty strings, and toEntry hands both back
    // in that form. The operator's e-mail and the group's name are written into the entry itself,
    // so reading the log needs no join.
    async logModeration(entry) {
      await changed(
        `INSERT INTO moderation_log
           (at, operator_id, operator_email, action, group_id, group_name, owner_id, reason)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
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
    // The id breaks ties between entries of the same instant; without it, rows could move between
    // pages from one query to the next.
    moderationLog: async (limit, offset) =>
      (
        await rows(
          'SELECT * FROM moderation_log ORDER BY at DESC, id DESC LIMIT $1 OFFSET $2',
          limit,
          offset,
        )
      ).map(toEntry),

    // Oldest first, so the group waiting longest heads the queue; seq settles equal creation
    // times.
    reviewQueue: async (limit, offset) =>
      (
        await rows(
          `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM}
           WHERE g.status = 'pending' ORDER BY g.created, g.seq LIMIT $1 OFFSET $2`,
          limit,
          offset,
        )
      ).map(toReviewGroup),
    countWithStatus: (status) =>
      count('SELECT count(*) AS n FROM groups WHERE status = $1', status),
    async reviewGroup(id) {
      const row = await one(`SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM} WHERE g.id = $1`, id)
      return row ? toReviewGroup(row) : undefined
    },
    // ILIKE ignores case. The doubled backslash is one backslash once the template literal is
    // read, and it must be the character containsPattern puts before wildcards.
    findGroupsByName: async (text, limit) =>
      (
        await rows(
          `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM}
           WHERE g.name ILIKE $1 ESCAPE '\\' ORDER BY g.created DESC, g.seq DESC LIMIT $2`,
          containsPattern(text),
          limit,
        )
      ).map(toReviewGroup),
    // The lateral subquery picks the newest deactivate entry of each group, and ON true keeps
    // groups that have none, with null in both fields. swept_at is the latest removal over all
    // sweep runs. The two are independent, so a group may carry both, either or neither.
    removedGroups: async (limit, offset) =>
      (
        await rows(
          `SELECT ${REVIEW_COLUMNS},
             (SELECT max(r.at) FROM sweep_removals r WHERE r.group_id = g.id) AS swept_at,
             l.at AS deactivated_at, l.operator_email AS deactivated_by
           FROM ${REVIEW_FROM}
           LEFT JOIN LATERAL (
             SELECT m.at, m.operator_email FROM moderation_log m
             WHERE m.group_id = g.id AND m.action = 'deactivate'
             ORDER BY m.at DESC, m.id DESC LIMIT 1) l ON true
           WHERE g.status = 'inactive'
           ORDER BY g.status_changed DESC NULLS LAST, g.seq DESC LIMIT $1 OFFSET $2`,
          limit,
          offset,
        )
      ).map(toRemovedGroup),

    // Each direction matches only the opposite state. Blocking a user who is already blocked
    // returns false and leaves the first time and reason as they were; lifting a block that is not
    // there also returns false.
    async setPublishBlock(userId, block) {
      if (block) {
        return (
          (await changed(
            `UPDATE users SET publish_blocked = $1, publish_block_reason = $2
             WHERE id = $3 AND publish_blocked IS NULL`,
            block.at,
            block.reason,
            userId,
          )) === 1
        )
      }
      return (
        (await changed(
          `UPDATE users SET publish_blocked = NULL, publish_block_reason = ''
           WHERE id = $1 AND publish_blocked IS NOT NULL`,
          userId,
        )) === 1
      )
    },
    // An unknown user and an unblocked one both give undefined, so callers cannot tell them apart
    // here.
    async publishBlock(userId) {
      const row = await one(
        'SELECT publish_blocked, publish_block_reason FROM users WHERE id = $1',
        userId,
      )
      if (!row || row.publish_blocked === null) return undefined
      return { at: row.publish_blocked as string, reason: row.publish_block_reason as string }
    },

    // A pending group has no decision time. Otherwise it is the first approve or reject in the
    // log, then the last status change, then the creation time. The outer filter is needed because
    // the inner one admits any recent status change: with since at day 10, a group approved on day
    // 8 and deactivated on day 20 passes inside but is dropped outside, as it was decided on day
    // 8.
    reviewTimes: async (since) =>
      (
        await rows(
          `SELECT created, decided FROM (
             SELECT g.created, CASE WHEN g.status = 'pending' THEN NULL ELSE coalesce(
               (SELECT min(l.at) FROM moderation_log l
                WHERE l.group_id = g.id AND l.action IN ('approve', 'reject')),
               g.status_changed, g.created) END AS decided
             FROM groups g
             WHERE g.status = 'pending' OR g.created > $1 OR g.status_changed > $1) t
           WHERE decided IS NULL OR decided > $1`,
          since,
        )
      ).map((row) => ({
        created: row.created as string,
        decided: (row.decided as string | null) ?? null,
      })),
    // Reads the log alone, so a group decided twice appears twice, unlike in reviewTimes, which
    // gives one row per group.
    decisionsSince: async (since) =>
      (
        await rows(
          `SELECT at, action FROM moderation_log
           WHERE at > $1 AND action IN ('approve', 'reject') ORDER BY at`,
          since,
        )
      ).map((row) => ({ at: row.at as string, action: row.action as 'approve' | 'reject' })),
  }
}
