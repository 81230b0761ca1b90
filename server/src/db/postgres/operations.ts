import { DELETE_SESSIONS, DELETE_USER, EXPIRED, liveRecoveryCode } from '../common/accounts'
import {
  BOOST_TARGET,
  boostRefusal,
  lostBoost,
  newGroupValues,
  SET_STATUS,
  toBoostTarget,
} from '../common/groups'
import type { LockedWrite } from '../common/operation'
import { arraySql, countSql, sql } from '../common/query'
import {
  GROUP_COLUMNS,
  GROUP_FROM,
  GROUP_JOINS,
  LINK_CHECK_COLUMNS,
  REVIEW_COLUMNS,
  toGroup,
  toLinkCheck,
  toRemovedGroup,
  toUser,
} from '../common/rows'
import type { LinkDue } from '../records'
import type { Store } from '../types'
import { SWEEP_LOCK, XACT_LOCK, XACT_LOCK_NAMED } from './locks'
import { foldedEmail } from './migrations'
import { unique, type PgRunner } from './runner'

// What only PostgreSQL does its own way: the order of placing from a sequence, locks that
// processes sharing the database take turns at, arrays as parameters, and `seq` and `id` keys.

/** Runs `fn` in one transaction (this one when inside one) with its store and its runner. */
export type Atomic = <T>(fn: (tx: Store, r: PgRunner) => Promise<T>) => Promise<T>

const BY_EMAIL = sql(
  `SELECT * FROM users WHERE ${foldedEmail('email')} = ${foldedEmail('$1')}`,
  toUser,
)
const LIVE_CODE = liveRecoveryCode(' FOR UPDATE')
const INSERT_GROUP = arraySql(
  `WITH g AS (
     INSERT INTO groups (id, name, description, avatar, type, code, code_key, category_id,
       owner_id, premium, status, message, views, created, last_up, rank_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
     RETURNING *)
   SELECT ${GROUP_COLUMNS} FROM g ${GROUP_JOINS}`,
  toGroup,
)
// one statement (one transaction); its rows are locked in the order of their ids, so two
// processes writing the same groups at once wait for each other instead of deadlocking
const ADD_VISITS = sql(
  `WITH locked AS (
     SELECT id FROM groups WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE
   )
   UPDATE groups g SET views = g.views + v.n
   FROM unnest($1::text[], $2::bigint[]) AS v (id, n) JOIN locked USING (id)
   WHERE g.id = v.id`,
)
const BUMP = sql(
  `UPDATE groups SET last_up = $1, rank_at = $1, place = nextval('groups_place')
   WHERE id = $2 AND status = 'active' AND (last_up IS NULL OR last_up <= $3)`,
)
// The session, the group as read, the bump (which checks owner, status and time again on the
// row as it is now, so of boosts at once one lands) and the points, in one statement: one row
// whatever is missing. Parameters: groupId, at, tokenHash, lastBefore, points.
const BOOST = sql(
  `WITH s AS (
     SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $3 AND s.expires > $2),
   g AS (SELECT owner_id, status, last_up FROM groups WHERE id = $1),
   b AS (
     UPDATE groups SET last_up = $2, rank_at = $2, place = nextval('groups_place')
     WHERE id = $1 AND owner_id = (SELECT user_id FROM s) AND status = 'active'
       AND (last_up IS NULL OR last_up <= $4)
     RETURNING 1),
   p AS (
     UPDATE users SET points = points + $5
     WHERE id = (SELECT user_id FROM s) AND EXISTS (SELECT FROM b))
   SELECT (SELECT user_id FROM s) AS user_id, g.owner_id, g.status, g.last_up,
     EXISTS (SELECT FROM b) AS boosted
   FROM (SELECT) one LEFT JOIN g ON true`,
  (row) => ({
    userId: (row.user_id as string | null) ?? undefined,
    target: row.owner_id === null ? undefined : toBoostTarget(row),
    boosted: row.boosted === true,
  }),
)
const APPROVE = sql(
  `UPDATE groups SET status = 'active', message = '', rank_at = $1,
     place = nextval('groups_place'), status_changed = $1
   WHERE id = $2 AND ($3::text IS NULL OR status = $3::text)`,
)
// the user's row is the lock: requests for the same e-mail take turns from here
const LOCK_USER = sql('SELECT 1 FROM users WHERE id = $1 FOR UPDATE')
const TAKE_ATTEMPT = sql(
  `INSERT INTO attempts (kind, key, at, expires)
   SELECT $1, $2, $3, $4
   WHERE (SELECT count(*) FROM attempts WHERE kind = $1 AND key = $2 AND at > $5) < $6
   RETURNING id`,
  (row) => row.id as number,
)
const RELEASE_ATTEMPT = sql('DELETE FROM attempts WHERE id = $1')
const LOCK = sql(XACT_LOCK)
const LOCK_NAMED = sql(XACT_LOCK_NAMED)

const LISTED_AFTER = sql(
  `SELECT seq AS key, id, rank_at AS updated FROM groups
   WHERE status = 'active' AND seq > $1 ORDER BY seq LIMIT $2`,
  (row) => ({ key: row.key as number, id: row.id as string, updated: row.updated as string }),
)
// Listed groups due for a check: never checked, working and checked long ago, or failed once and
// checked some minutes ago. Parameters: checkedBefore, recheckBefore, types, skipIds.
const LINKS_DUE = `FROM groups WHERE status = 'active'
  AND ((link_failed IS NULL AND (link_checked IS NULL OR link_checked <= $1))
    OR (link_failed IS NOT NULL AND link_checked <= $2))
  AND type = ANY ($3::text[])
  AND NOT (id = ANY ($4::text[]))`
const LINKS_DUE_ROWS = sql(
  `SELECT ${LINK_CHECK_COLUMNS} ${LINKS_DUE} ORDER BY link_checked NULLS FIRST, seq LIMIT $5`,
  toLinkCheck,
)
const LINKS_DUE_COUNT = countSql(`SELECT count(*) AS n ${LINKS_DUE}`)
const dueValues = (due: LinkDue) => [due.checkedBefore, due.recheckBefore, due.types, due.skipIds]
const EARLIEST_FAILED = sql(
  `SELECT min(link_checked) AS at FROM groups
   WHERE status = 'active' AND link_failed IS NOT NULL AND NOT (id = ANY ($1::text[]))`,
  (row) => (row.at as string | null) ?? undefined,
)
const LIVE_SWEEP = sql('SELECT id FROM sweep_runs WHERE finished IS NULL AND updated > $1 LIMIT 1')
const OPEN_SWEEP = sql(
  'INSERT INTO sweep_runs (started, updated) VALUES ($1, $1) RETURNING id',
  (row) => row.id as number,
)
const REMOVED = arraySql(
  `SELECT ${REVIEW_COLUMNS},
     (SELECT max(r.at) FROM sweep_removals r WHERE r.group_id = g.id) AS swept_at,
     l.at AS deactivated_at, l.operator_email AS deactivated_by
   FROM ${GROUP_FROM}
   LEFT JOIN LATERAL (
     SELECT m.at, m.operator_email FROM moderation_log m
     WHERE m.group_id = g.id AND m.action = 'deactivate'
     ORDER BY m.at DESC, m.id DESC LIMIT 1) l ON true
   WHERE g.status = 'inactive'
   ORDER BY g.status_changed DESC NULLS LAST, g.seq DESC LIMIT $1 OFFSET $2`,
  toRemovedGroup,
)

type Own = Pick<
  Store,
  | 'createGroup'
  | 'addVisits'
  | 'bumpGroup'
  | 'boostGroup'
  | 'setGroupStatus'
  | 'findUserByEmail'
  | 'findLiveRecoveryCode'
  | 'listedAfter'
  | 'linksDue'
  | 'countLinksDue'
  | 'earliestFailedCheck'
  | 'removedGroups'
>

/** Statements of PostgreSQL's own, one each. */
function ownStatements(r: PgRunner): Own {
  return {
    async createGroup(group) {
      const created = await unique(r.one(INSERT_GROUP, newGroupValues(group).values))
      return created as NonNullable<typeof created>
    },
    async addVisits(counts) {
      if (counts.size === 0) return
      const ids = [...counts.keys()].sort()
      await r.changes(ADD_VISITS, [ids, ids.map((id) => counts.get(id))])
    },
    bumpGroup: async (id, at, lastBefore) => (await r.changes(BUMP, [at, id, lastBefore])) === 1,
    async boostGroup(boost) {
      const { groupId, tokenHash, at, lastBefore, points } = boost
      const row = await r.one(BOOST, [groupId, at, tokenHash, lastBefore, points])
      if (row?.boosted) return { outcome: 'boosted' }
      // lost to a boost at once, or to a change of the group: one more read says which
      return (
        boostRefusal(row?.target, row?.userId, boost) ??
        lostBoost(await r.one(BOOST_TARGET, [groupId]))
      )
    },
    async setGroupStatus(id, status, message, at, from) {
      const only = from ?? null
      if (status !== 'active') {
        return (await r.changes(SET_STATUS, [status, message, id, only, at])) === 1
      }
      return (await r.changes(APPROVE, [at, id, only])) === 1
    },
    findUserByEmail: (email) => r.one(BY_EMAIL, [email]),
    // locked: checks of the same code take turns, so its tries are counted one by one
    findLiveRecoveryCode: (userId, now, maxAttempts) =>
      r.one(LIVE_CODE, [userId, now, maxAttempts]),
    listedAfter: (after, limit) => r.all(LISTED_AFTER, [after, limit]),
    linksDue: (due, limit) => r.all(LINKS_DUE_ROWS, [...dueValues(due), limit]),
    countLinksDue: async (due) => (await r.one(LINKS_DUE_COUNT, dueValues(due))) as number,
    earliestFailedCheck: async (skipIds) => (await r.one(EARLIEST_FAILED, [skipIds])) ?? undefined,
    removedGroups: (limit, offset) => r.all(REMOVED, [limit, offset]),
  }
}

/** Writes that count, then write, in one transaction that locks what it counts. */
function countedWrites(r: PgRunner, atomically: Atomic): Pick<Store, LockedWrite> {
  return {
    replaceRecoveryCode: (code, limit) =>
      atomically(async (tx, q) => {
        await q.changes(LOCK_USER, [code.userId])
        if ((await tx.countRecoveryCodesSince(code.userId, limit.since)) >= limit.max) return false
        await tx.spendRecoveryCodesOfUser(code.userId)
        await tx.createRecoveryCode(code.id, code.userId, code.codeHash, code.created, code.expires)
        return true
      }),
    takeAttempt: (kind, key, limit, at, expires) =>
      atomically(async (_tx, q) => {
        // attempts of one key take turns until the transaction ends: the count they see
        // includes every attempt noted before, from any process
        await q.changes(LOCK_NAMED, [`attempts:${kind}:${key}`])
        return q.one(TAKE_ATTEMPT, [kind, key, at, expires, limit.since, limit.max])
      }),
    async releaseAttempt(id) {
      await r.changes(RELEASE_ATTEMPT, [id])
    },
    pruneExpired: (now) =>
      atomically(async (_tx, q) => ({
        sessions: await q.changes(EXPIRED.sessions, [now]),
        recoveryCodes: await q.changes(EXPIRED.recoveryCodes, [now]),
        attempts: await q.changes(EXPIRED.attempts, [now]),
      })),
    deleteUser: (userId) => atomically((_tx, q) => q.steps(DELETE_USER, userId)),
    deleteSessionsOfUser: (userId) => r.steps(DELETE_SESSIONS, userId),
    openSweepRun: (at, liveAfter) =>
      atomically(async (_tx, q) => {
        // sweeps starting at once in several processes take turns here: one opens a run
        await q.changes(LOCK, [SWEEP_LOCK])
        if (await q.one(LIVE_SWEEP, [liveAfter])) return undefined
        return q.one(OPEN_SWEEP, [at]) as Promise<number>
      }),
  }
}

/** PostgreSQL's own operations, beside the shared ones and the listings. */
export function postgresOperations(r: PgRunner, atomically: Atomic) {
  return { ...ownStatements(r), ...countedWrites(r, atomically) }
}
