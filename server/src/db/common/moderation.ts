/*
 * Declares as data the statements behind operator roles, console sessions, publishing blocks, the
 * decision log and group review. An entry pairs fixed SQL and a row reader with a function that
 * puts the call's arguments in placeholder order; bindTable later compiles the table into callable
 * operations. Queries returning whole groups are read by position, so REVIEW_COLUMNS and
 * toReviewGroup must change together, while the other readers go by column name. A publishing
 * block lives in two columns of the user's row, which setPublishBlock writes and publishBlock
 * reads.
 */
import type { ConsoleSessionRecord, NewModerationEntry, PublishBlock } from '../moderation'
import type { GroupStatus } from '../records'
import { all, changed, one, only, run } from './operation'
import { arraySql, countSql, sql } from './query'
import {
  GROUP_FROM,
  isOperatorRow,
  REVIEW_COLUMNS,
  toEntry,
  toReviewGroup,
  toUser,
  type Row,
} from './rows'

// The moderation console's statements, the same on both databases.

const review = (rest: string) =>
  arraySql(`SELECT ${REVIEW_COLUMNS} FROM ${GROUP_FROM} ${rest}`, toReviewGroup)

/** `%text%` for LIKE, with the text's own wildcards taken literally. */
export function containsPattern(text: string): string {
  // `50%_a` becomes `%50\%\_a%`. The backslash is escaped too, or a text ending in one would take
  // away the meaning of the closing `%`. This works only with the `ESCAPE` clause in
  // findGroupsByName; an empty text gives `%%`, which matches whatever the name.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Session columns carry a `session_` prefix because the row also holds all of `u.*`. The operator
 * flag comes from the users row at each lookup, so a withdrawn role shows on the next one, with
 * the session still found.
 */
const toSession = (row: Row): ConsoleSessionRecord => ({
  user: toUser(row),
  operator: isOperatorRow(row),
  csrf: row.session_csrf as string,
  flash: row.session_flash as string,
  expires: row.session_expires as string,
})

/**
 * A null time alone means unblocked, so publishBlock answers undefined both for an unblocked user
 * and for an unknown id.
 */
const toBlock = (row: Row): PublishBlock | undefined =>
  row.publish_blocked === null
    ? undefined
    : { at: row.publish_blocked as string, reason: row.publish_block_reason as string }

/**
 * The `IS NULL` condition keeps the first block's time and reason: blocking again changes no row
 * and setPublishBlock answers false. Both statements are constants because bindTable caches
 * compiled statements by object identity.
 */
const BLOCK = sql(
  `UPDATE users SET publish_blocked = $1, publish_block_reason = $2
   WHERE id = $3 AND publish_blocked IS NULL`,
)
/**
 * Takes the user id as `$1`, not `$3`, so setPublishBlock's values must branch the same way as its
 * choice of statement.
 */
const UNBLOCK = sql(
  `UPDATE users SET publish_blocked = NULL, publish_block_reason = ''
   WHERE id = $1 AND publish_blocked IS NOT NULL`,
)

/**
 * Values follow the placeholders, not the arguments: setOperator passes the flag before the id. A
 * session expiring exactly at `now` is no longer found and is already prunable. In reviewTimes the
 * inner filter is wide, since `status_changed` also moves for later changes, and the outer one
 * goes by the first logged decision. With `since` 10, a group created at 5, rejected at 8 and
 * changed again at 12 passes the inner filter but is dropped, as it was decided at 8; one first
 * approved at 12 stays. Without a logged decision, `status_changed`, then `created`, stands in.
 */
export const MODERATION = {
  setOperator: changed(
    sql('UPDATE users SET operator = $1 WHERE id = $2 AND operator <> $1'),
    (userId: string, operator: boolean) => [operator, userId],
  ),
  isOperator: only(
    sql(
      'SELECT EXISTS (SELECT 1 FROM users WHERE id = $1 AND operator) AS operator',
      isOperatorRow,
    ),
    (userId: string) => [userId],
  ),
  listOperators: all(
    sql('SELECT * FROM users WHERE operator ORDER BY email, id', toUser),
    () => [],
  ),

  createConsoleSession: run(
    sql(
      `INSERT INTO console_sessions (token_hash, user_id, csrf, created, expires)
       VALUES ($1, $2, $3, $4, $5)`,
    ),
    (tokenHash: string, userId: string, csrf: string, created: string, expires: string) => [
      tokenHash,
      userId,
      csrf,
      created,
      expires,
    ],
  ),
  findConsoleSession: one(
    sql(
      `SELECT u.*, s.csrf AS session_csrf, s.flash AS session_flash,
         s.expires AS session_expires
       FROM console_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires > $2`,
      toSession,
    ),
    (tokenHash: string, now: string) => [tokenHash, now],
  ),
  setConsoleFlash: run(
    sql('UPDATE console_sessions SET flash = $1 WHERE token_hash = $2'),
    (tokenHash: string, flash: string) => [flash, tokenHash],
  ),
  deleteConsoleSession: run(
    sql('DELETE FROM console_sessions WHERE token_hash = $1'),
    (tokenHash: string) => [tokenHash],
  ),
  deleteConsoleSessionsOfUser: run(
    sql('DELETE FROM console_sessions WHERE user_id = $1'),
    (userId: string) => [userId],
  ),
  pruneConsoleSessions: run(
    sql('DELETE FROM console_sessions WHERE expires <= $1'),
    (now: string) => [now],
  ),

  logModeration: run(
    sql(
      `INSERT INTO moderation_log
         (at, operator_id, operator_email, action, group_id, group_name, owner_id, reason)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    ),
    (entry: NewModerationEntry) => [
      entry.at,
      entry.operatorId,
      entry.operatorEmail,
      entry.action,
      entry.groupId ?? null,
      entry.groupName ?? '',
      entry.ownerId ?? null,
      entry.reason ?? '',
    ],
  ),
  moderationLog: all(
    sql('SELECT * FROM moderation_log ORDER BY at DESC, id DESC LIMIT $1 OFFSET $2', toEntry),
    (limit: number, offset: number) => [limit, offset],
  ),

  reviewQueue: all(
    review(`WHERE g.status = 'pending' ORDER BY g.created, g.{seq} LIMIT $1 OFFSET $2`),
    (limit: number, offset: number) => [limit, offset],
  ),
  countWithStatus: only(
    countSql('SELECT count(*) AS n FROM groups WHERE status = $1'),
    (status: GroupStatus) => [status],
  ),
  reviewGroup: one(review('WHERE g.id = $1'), (id: string) => [id]),
  findGroupsByName: all(
    review(`WHERE g.name {ilike} $1 ESCAPE '\\' ORDER BY g.created DESC, g.{seq} DESC LIMIT $2`),
    (text: string, limit: number) => [containsPattern(text), limit],
  ),

  setPublishBlock: changed(
    (_userId: string, block: PublishBlock | null) => (block ? BLOCK : UNBLOCK),
    (userId: string, block: PublishBlock | null) =>
      block ? [block.at, block.reason, userId] : [userId],
  ),
  publishBlock: one(
    sql('SELECT publish_blocked, publish_block_reason FROM users WHERE id = $1', toBlock),
    (userId: string) => [userId],
  ),

  reviewTimes: all(
    sql(
      `SELECT created, decided FROM (
         SELECT g.created, CASE WHEN g.status = 'pending' THEN NULL ELSE coalesce(
           (SELECT min(l.at) FROM moderation_log l
            WHERE l.group_id = g.id AND l.action IN ('approve', 'reject')),
           g.status_changed, g.created) END AS decided
         FROM groups g
         WHERE g.status = 'pending' OR g.created > $1 OR g.status_changed > $1) t
       WHERE decided IS NULL OR decided > $1`,
      (row) => ({
        created: row.created as string,
        decided: (row.decided as string | null) ?? null,
      }),
    ),
    (since: string) => [since],
  ),
  decisionsSince: all(
    sql(
      `SELECT at, action FROM moderation_log
       WHERE at > $1 AND action IN ('approve', 'reject') ORDER BY at`,
      (row) => ({ at: row.at as string, action: row.action as 'approve' | 'reject' }),
    ),
    (since: string) => [since],
  ),
}
