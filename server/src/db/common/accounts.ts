import { accountKey } from '../../attemptKeys'
import { newId } from '../ids'
import type { IdentityProvider, NewUser } from '../records'
import type { AttemptKind } from '../types'
import { changed, one, only, all, run, type Step } from './operation'
import { countSql, sql } from './query'
import { toRecoveryCode, toUser } from './rows'

// Accounts, sessions, recovery codes and attempts: the statements both stores run as they stand.

const user = (where: string) => sql(`SELECT * FROM users WHERE ${where}`, toUser)

const BY_PROVIDER: Record<IdentityProvider, ReturnType<typeof user>> = {
  google: user('google_sub = $1'),
  apple: user('apple_sub = $1'),
}

/** Sets the identity unless it already is this one (a unique key refuses one of another account). */
const linkTo = (column: string) =>
  sql(`UPDATE users SET ${column} = $1 WHERE id = $2 AND ${column} IS DISTINCT FROM $1`)
const LINK: Record<IdentityProvider, ReturnType<typeof linkTo>> = {
  google: linkTo('google_sub'),
  apple: linkTo('apple_sub'),
}

const subjectOf = (user: NewUser, provider: IdentityProvider) =>
  user.provider?.provider === provider ? user.provider.subject : null

export const ACCOUNTS = {
  createUser: only(
    sql(
      `INSERT INTO users (id, name, email, avatar, password_hash, google_sub, apple_sub, points, created)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING *`,
      toUser,
    ),
    (user: NewUser) => [
      newId(),
      user.name,
      user.email,
      user.avatar,
      user.passwordHash,
      subjectOf(user, 'google'),
      subjectOf(user, 'apple'),
      user.points ?? 0,
      user.created,
    ],
    'conflict',
  ),
  findUserById: one(user('id = $1'), (id: string) => [id]),
  findUserByProvider: one(
    (provider: IdentityProvider, _subject: string) => BY_PROVIDER[provider],
    (_provider: IdentityProvider, subject: string) => [subject],
  ),
  linkProvider: changed(
    (_userId: string, provider: IdentityProvider, _subject: string) => LINK[provider],
    (userId: string, _provider: IdentityProvider, subject: string) => [subject, userId],
    'conflict',
  ),
  setPassword: run(
    sql('UPDATE users SET password_hash = $1 WHERE id = $2'),
    (userId: string, hash: string) => [hash, userId],
  ),
  addPoints: run(
    sql('UPDATE users SET points = points + $1 WHERE id = $2'),
    (userId: string, amount: number) => [amount, userId],
  ),
  ranking: all(user('points > 0 ORDER BY points DESC, created, id LIMIT $1'), (limit: number) => [
    limit,
  ]),
  countUsers: only(countSql('SELECT count(*) AS n FROM users'), () => []),

  createSession: run(
    sql('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES ($1, $2, $3, $4)'),
    (userId: string, tokenHash: string, created: string, expires: string) => [
      tokenHash,
      userId,
      created,
      expires,
    ],
  ),
  findSessionUser: one(
    sql(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires > $2`,
      toUser,
    ),
    (tokenHash: string, now: string) => [tokenHash, now],
  ),

  createRecoveryCode: run(
    sql(
      `INSERT INTO recovery_codes (id, user_id, code_hash, created, expires)
       VALUES ($1, $2, $3, $4, $5)`,
    ),
    (id: string, userId: string, codeHash: string, created: string, expires: string) => [
      id,
      userId,
      codeHash,
      created,
      expires,
    ],
  ),
  countRecoveryCodesSince: only(
    countSql('SELECT count(*) AS n FROM recovery_codes WHERE user_id = $1 AND created > $2'),
    (userId: string, since: string) => [userId, since],
  ),
  countFailedRecoveryAttempt: run(
    sql('UPDATE recovery_codes SET attempts = attempts + 1 WHERE id = $1'),
    (id: string) => [id],
  ),
  spendRecoveryCode: changed(
    sql('UPDATE recovery_codes SET spent = true WHERE id = $1 AND NOT spent AND expires > $2'),
    (id: string, now: string) => [id, now],
  ),
  spendRecoveryCodesOfUser: run(
    sql('UPDATE recovery_codes SET spent = true WHERE user_id = $1 AND NOT spent'),
    (userId: string) => [userId],
  ),

  recordAttempt: run(
    sql('INSERT INTO attempts (kind, key, at, expires) VALUES ($1, $2, $3, $4)'),
    (kind: AttemptKind, key: string, at: string, expires: string) => [kind, key, at, expires],
  ),
  countAttempts: only(
    countSql('SELECT count(*) AS n FROM attempts WHERE kind = $1 AND key = $2 AND at > $3'),
    (kind: AttemptKind, key: string, since: string) => [kind, key, since],
  ),
}

/** A user's live recovery code, the latest first (the dialects add their lock to it). */
export const liveRecoveryCode = (spentLock: string) =>
  sql(
    `SELECT * FROM recovery_codes
     WHERE user_id = $1 AND NOT spent AND expires > $2 AND attempts < $3
     ORDER BY created DESC LIMIT 1${spentLock}`,
    toRecoveryCode,
  )

/** Ends every session of the account, the moderation console's too. */
export const DELETE_SESSIONS: Step<[string]>[] = [
  { query: sql('DELETE FROM sessions WHERE user_id = $1'), values: (userId) => [userId] },
  { query: sql('DELETE FROM console_sessions WHERE user_id = $1'), values: (userId) => [userId] },
]

/** Erases a user with everything of theirs, in this order. */
export const DELETE_USER: Step<[string]>[] = [
  { query: sql('DELETE FROM report_rewards WHERE user_id = $1'), values: (userId) => [userId] },
  // with the groups go their rewards and sweep records (cascade) and their search entries
  { query: sql('DELETE FROM groups WHERE owner_id = $1'), values: (userId) => [userId] },
  { query: sql('DELETE FROM sessions WHERE user_id = $1'), values: (userId) => [userId] },
  { query: sql('DELETE FROM recovery_codes WHERE user_id = $1'), values: (userId) => [userId] },
  // counts of wrong recovery guesses kept under the account
  { query: sql('DELETE FROM attempts WHERE key = $1'), values: (userId) => [accountKey(userId)] },
  // the moderation log keeps its decisions, without the owner and the group's name
  {
    query: sql("UPDATE moderation_log SET owner_id = NULL, group_name = '' WHERE owner_id = $1"),
    values: (userId) => [userId],
  },
  { query: sql('DELETE FROM users WHERE id = $1'), values: (userId) => [userId] },
]

/** What runs out by a time: deleted together, each count answered under its name. */
export const EXPIRED = {
  sessions: sql('DELETE FROM sessions WHERE expires <= $1'),
  // a code counts towards its address's requests until it expires, so it can go then
  recoveryCodes: sql('DELETE FROM recovery_codes WHERE expires <= $1'),
  attempts: sql('DELETE FROM attempts WHERE expires <= $1'),
}
