import type Database from 'better-sqlite3'
import { DELETE_SESSIONS, DELETE_USER, EXPIRED, liveRecoveryCode } from '../common/accounts'
import { BOOST_TARGET, boostRefusal, lostBoost, newGroupValues, SET_STATUS } from '../common/groups'
import type { LockedWrite } from '../common/operation'
import { arraySql, countSql, sql } from '../common/query'
import {
  GROUP_FROM,
  LINK_CHECK_COLUMNS,
  REVIEW_COLUMNS,
  toLinkCheck,
  toRemovedGroup,
  toUser,
} from '../common/rows'
import type { LinkDue, NewGroup } from '../records'
import type { GroupRecord, StoreOperations } from '../types'
import type { SqliteListings } from './listing'
import { unique, type SqliteRunner } from './runner'

// What only SQLite does its own way: the listing key of every placing, the write lock taken at
// the start of a read-then-write, JSON lists as parameters, and the rowid as a key.

const BY_EMAIL = sql('SELECT * FROM users WHERE email = $1', toUser)
const LIVE_CODE = liveRecoveryCode('')

const INSERT_GROUP = sql(
  `INSERT INTO groups (id, name, description, avatar, type, code, code_key, category_id,
     owner_id, premium, status, message, views, created, last_up, rank_at, listing_key)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
)
const ADD_VIEWS = sql('UPDATE groups SET views = views + $1 WHERE id = $2')
const BUMP = sql(
  `UPDATE groups SET last_up = $1, rank_at = $1, listing_key = $2
   WHERE id = $3 AND status = 'active' AND (last_up IS NULL OR last_up <= $4)`,
)
const APPROVE = sql(
  `UPDATE groups SET status = 'active', message = '', rank_at = $1, listing_key = $2,
     status_changed = $1
   WHERE id = $3 AND (CAST($4 AS text) IS NULL OR status = CAST($4 AS text))`,
)
const INSERT_ATTEMPT = sql('INSERT INTO attempts (kind, key, at, expires) VALUES ($1, $2, $3, $4)')
const RELEASE_ATTEMPT = sql('DELETE FROM attempts WHERE rowid = $1')

// the table itself in rowid order from `after` on (an index on status would be sorted)
const LISTED_AFTER = sql(
  `SELECT rowid AS key, id, rank_at AS updated FROM groups NOT INDEXED
   WHERE status = 'active' AND rowid > $1 ORDER BY rowid LIMIT $2`,
  (row) => ({ key: row.key as number, id: row.id as string, updated: row.updated as string }),
)
// Listed groups due for a check: never checked, working and checked long ago, or failed once and
// checked some minutes ago. Parameters: checkedBefore, recheckBefore, types (JSON), skipIds (JSON).
const LINKS_DUE = `FROM groups WHERE status = 'active'
  AND ((link_failed IS NULL AND (link_checked IS NULL OR link_checked <= $1))
    OR (link_failed IS NOT NULL AND link_checked <= $2))
  AND type IN (SELECT value FROM json_each($3))
  AND id NOT IN (SELECT value FROM json_each($4))`
const LINKS_DUE_ROWS = sql(
  `SELECT ${LINK_CHECK_COLUMNS} ${LINKS_DUE} ORDER BY link_checked, rowid LIMIT $5`,
  toLinkCheck,
)
const LINKS_DUE_COUNT = countSql(`SELECT COUNT(*) AS n ${LINKS_DUE}`)
const dueValues = (due: LinkDue) => [
  due.checkedBefore,
  due.recheckBefore,
  JSON.stringify(due.types),
  JSON.stringify(due.skipIds),
]
const EARLIEST_FAILED = sql(
  `SELECT MIN(link_checked) AS at FROM groups
   WHERE status = 'active' AND link_failed IS NOT NULL
     AND id NOT IN (SELECT value FROM json_each($1))`,
  (row) => (row.at as string | null) ?? undefined,
)
const LIVE_SWEEP = sql('SELECT id FROM sweep_runs WHERE finished IS NULL AND updated > $1 LIMIT 1')
const OPEN_SWEEP = sql('INSERT INTO sweep_runs (started, updated) VALUES ($1, $1)')
const REMOVED = arraySql(
  `SELECT ${REVIEW_COLUMNS},
     (SELECT max(r.at) FROM sweep_removals r WHERE r.group_id = g.id) AS swept_at,
     l.at AS deactivated_at, l.operator_email AS deactivated_by
   FROM ${GROUP_FROM}
   LEFT JOIN moderation_log l ON l.id = (
     SELECT m.id FROM moderation_log m WHERE m.group_id = g.id AND m.action = 'deactivate'
     ORDER BY m.at DESC, m.id DESC LIMIT 1)
   WHERE g.status = 'inactive'
   ORDER BY g.status_changed DESC NULLS LAST, g.rowid DESC LIMIT $1 OFFSET $2`,
  toRemovedGroup,
)

/** Runs `fn` in a transaction that takes the write lock at once (it reads, then writes). */
export type Writing = <T>(fn: () => T) => T

/** Group writes: each placing takes the next listing key of its place, under the write lock. */
function groupWrites(
  r: SqliteRunner,
  listings: SqliteListings,
  writing: Writing,
  ops: () => StoreOperations,
): Pick<
  StoreOperations,
  'createGroup' | 'addVisits' | 'bumpGroup' | 'boostGroup' | 'setGroupStatus'
> {
  const bump = (id: string, at: string, lastBefore: string) =>
    r.run(BUMP, [at, listings.placeKeyOf(id, at), id, lastBefore]).changes === 1
  return {
    createGroup(group: NewGroup) {
      const { id, premium, rankAt, values } = newGroupValues(group)
      writing(() =>
        unique(() => r.run(INSERT_GROUP, [...values, listings.placeKey(premium, rankAt)])),
      )
      return ops().findGroup(id) as GroupRecord
    },
    addVisits(counts) {
      writing(() => {
        for (const [id, n] of counts) r.run(ADD_VIEWS, [n, id])
      })
    },
    bumpGroup: (id, at, lastBefore) => writing(() => bump(id, at, lastBefore)),
    // the session read, boost and pay in one transaction under the write lock: no other boost
    // slips in, and no sign-out
    boostGroup: (boost) =>
      writing(() => {
        const { groupId, tokenHash, at, lastBefore, points } = boost
        const userId = ops().findSessionUser(tokenHash, at)?.id
        const refused = boostRefusal(r.one(BOOST_TARGET, [groupId]), userId, boost)
        if (refused || !userId) return refused ?? { outcome: 'signedOut' }
        if (!bump(groupId, at, lastBefore)) return lostBoost(r.one(BOOST_TARGET, [groupId]))
        ops().addPoints(userId, points)
        return { outcome: 'boosted' }
      }),
    setGroupStatus(id, status, message, at, from) {
      const only = from ?? null
      if (status !== 'active') {
        return r.run(SET_STATUS, [status, message, id, only, at]).changes === 1
      }
      return writing(
        () => r.run(APPROVE, [at, listings.placeKeyOf(id, at), id, only]).changes === 1,
      )
    },
  }
}

/** Reads and writes that count, then write, in one step under the write lock. */
function countedWrites(
  r: SqliteRunner,
  db: Database.Database,
  writing: Writing,
  ops: () => StoreOperations,
): Pick<StoreOperations, LockedWrite> {
  return {
    replaceRecoveryCode: (code, limit) =>
      writing(() => {
        if (ops().countRecoveryCodesSince(code.userId, limit.since) >= limit.max) return false
        ops().spendRecoveryCodesOfUser(code.userId)
        ops().createRecoveryCode(code.id, code.userId, code.codeHash, code.created, code.expires)
        return true
      }),
    takeAttempt: (kind, key, limit, at, expires) =>
      writing(() => {
        if (ops().countAttempts(kind, key, limit.since) >= limit.max) return undefined
        return Number(r.run(INSERT_ATTEMPT, [kind, key, at, expires]).lastInsertRowid)
      }),
    releaseAttempt(id) {
      r.run(RELEASE_ATTEMPT, [id])
    },
    pruneExpired: (now) =>
      writing(() => ({
        sessions: r.run(EXPIRED.sessions, [now]).changes,
        recoveryCodes: r.run(EXPIRED.recoveryCodes, [now]).changes,
        attempts: r.run(EXPIRED.attempts, [now]).changes,
      })),
    deleteUser(userId) {
      writing(() => {
        r.steps(DELETE_USER, userId)
        // the search index keeps deleted words in its segments until they are merged
        db.exec("INSERT INTO listing_fts (listing_fts) VALUES ('optimize')")
      })
      // the write-ahead log still holds the pages as they were before: copied into the file
      // (overwritten there) and emptied
      if (!db.inTransaction) db.pragma('wal_checkpoint(TRUNCATE)')
    },
    deleteSessionsOfUser(userId) {
      r.steps(DELETE_SESSIONS, userId)
    },
    openSweepRun: (at, liveAfter) =>
      writing(() => {
        if (r.one(LIVE_SWEEP, [liveAfter])) return undefined
        return Number(r.run(OPEN_SWEEP, [at]).lastInsertRowid)
      }),
  }
}

/** SQLite's own operations, beside the shared ones and the listings. */
export function sqliteOperations(
  r: SqliteRunner,
  db: Database.Database,
  listings: SqliteListings,
  writing: Writing,
  ops: () => StoreOperations,
) {
  r.prepare(
    ...[BY_EMAIL, LIVE_CODE, INSERT_GROUP, ADD_VIEWS, BUMP, APPROVE, SET_STATUS, BOOST_TARGET],
    ...[
      INSERT_ATTEMPT,
      RELEASE_ATTEMPT,
      ...Object.values(EXPIRED),
      ...DELETE_USER.map((s) => s.query),
    ],
    ...[LISTED_AFTER, LINKS_DUE_ROWS, LINKS_DUE_COUNT, EARLIEST_FAILED, LIVE_SWEEP, OPEN_SWEEP],
    ...[REMOVED, ...DELETE_SESSIONS.map((s) => s.query)],
  )
  return {
    ...groupWrites(r, listings, writing, ops),
    ...countedWrites(r, db, writing, ops),
    findUserByEmail: (email: string) => r.one(BY_EMAIL, [email]),
    findLiveRecoveryCode: (userId: string, now: string, maxAttempts: number) =>
      r.one(LIVE_CODE, [userId, now, maxAttempts]),
    listedAfter: (after: number, limit: number) => r.all(LISTED_AFTER, [after, limit]),
    linksDue: (due: LinkDue, limit: number) => r.all(LINKS_DUE_ROWS, [...dueValues(due), limit]),
    countLinksDue: (due: LinkDue) => r.one(LINKS_DUE_COUNT, dueValues(due)) as number,
    earliestFailedCheck: (skipIds: string[]) =>
      r.one(EARLIEST_FAILED, [JSON.stringify(skipIds)]) ?? undefined,
    removedGroups: (limit: number, offset: number) => r.all(REMOVED, [limit, offset]),
  } satisfies Partial<StoreOperations>
}
