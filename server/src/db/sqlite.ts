import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { accountKey } from '../limits'
import { newId } from './ids'
import { serializedStore } from './serialized'
import {
  StoreConflict,
  type BannerRecord,
  type GroupRecord,
  type GroupStatus,
  type GroupType,
  type IdentityProvider,
  type LinkCheckRecord,
  type LinkDue,
  type NewGroup,
  type NewUser,
  type RecoveryCodeRecord,
  type Store,
  type SweepRunRecord,
  type StoreOperations,
  type UserRecord,
} from './types'

type Row = Record<string, unknown>

// Each migration runs once, in order, inside a transaction; its index + 1 is its version.
// Never edit a migration that has shipped: append a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT UNIQUE COLLATE NOCASE,
    avatar TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    apple_sub TEXT UNIQUE,
    points INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL
  );
  CREATE INDEX users_points ON users (points DESC, created);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    expires TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    icon TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE banners (
    id TEXT PRIMARY KEY,
    image_url TEXT NOT NULL,
    type TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE groups (
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    avatar TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('whatsapp', 'telegram')),
    code TEXT NOT NULL,
    code_key TEXT NOT NULL,
    category_id TEXT NOT NULL REFERENCES categories (id),
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    premium INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'rejected', 'inactive')),
    message TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL,
    last_up TEXT,
    -- position in the listings: the later of approval and last boost
    rank_at TEXT NOT NULL,
    UNIQUE (type, code_key)
  );
  CREATE INDEX groups_listing ON groups (status, category_id, type, premium DESC, rank_at DESC);
  CREATE INDEX groups_active_order ON groups (status, premium DESC, rank_at DESC);
  CREATE INDEX groups_owner ON groups (owner_id);

  CREATE VIRTUAL TABLE groups_fts USING fts5 (
    name,
    content = 'groups',
    content_rowid = 'rowid',
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER groups_fts_insert AFTER INSERT ON groups BEGIN
    INSERT INTO groups_fts (rowid, name) VALUES (new.rowid, new.name);
  END;
  CREATE TRIGGER groups_fts_delete AFTER DELETE ON groups BEGIN
    INSERT INTO groups_fts (groups_fts, rowid, name) VALUES ('delete', old.rowid, old.name);
  END;
  CREATE TRIGGER groups_fts_update AFTER UPDATE OF name ON groups BEGIN
    INSERT INTO groups_fts (groups_fts, rowid, name) VALUES ('delete', old.rowid, old.name);
    INSERT INTO groups_fts (rowid, name) VALUES (new.rowid, new.name);
  END;

  CREATE TABLE report_rewards (
    group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );

  CREATE TABLE recovery_codes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created TEXT NOT NULL,
    expires TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX recovery_codes_user ON recovery_codes (user_id, created);
  `,
  `
  CREATE INDEX sessions_expires ON sessions (expires);
  CREATE INDEX recovery_codes_expires ON recovery_codes (expires);
  `,
  `
  CREATE TABLE attempts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at TEXT NOT NULL,
    expires TEXT NOT NULL
  );
  CREATE INDEX attempts_key ON attempts (kind, key, at);
  CREATE INDEX attempts_expires ON attempts (expires);
  `,
  `
  -- the sweeper's record of invite link checks
  ALTER TABLE groups ADD COLUMN link_checked TEXT;
  ALTER TABLE groups ADD COLUMN link_failed TEXT;
  CREATE INDEX groups_link_check ON groups (status, link_checked);

  CREATE TABLE sweep_runs (
    id INTEGER PRIMARY KEY,
    started TEXT NOT NULL,
    updated TEXT NOT NULL,
    finished TEXT,
    checked INTEGER NOT NULL DEFAULT 0,
    kept INTEGER NOT NULL DEFAULT 0,
    removed INTEGER NOT NULL DEFAULT 0,
    unreachable INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sweep_removals (
    run_id INTEGER NOT NULL REFERENCES sweep_runs (id) ON DELETE CASCADE,
    group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    PRIMARY KEY (run_id, group_id)
  );
  `,
]

const GROUP_COLUMNS = `
  g.id, g.name, g.description, g.avatar, g.type, g.code, g.category_id, c.name AS category_name,
  g.owner_id, u.name AS owner_name, g.premium, g.status, g.message, g.views, g.created, g.last_up`
const GROUP_JOINS = `JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id`
const GROUP_FROM = `groups g ${GROUP_JOINS}`
const LISTING_ORDER = `ORDER BY g.premium DESC, g.rank_at DESC, g.rowid DESC`

function toUser(row: Row | undefined): UserRecord | undefined {
  if (!row) return undefined
  return {
    id: row.id as string,
    name: row.name as string,
    email: (row.email as string | null) ?? null,
    avatar: row.avatar as string,
    passwordHash: (row.password_hash as string | null) ?? null,
    points: row.points as number,
    created: row.created as string,
  }
}

function toGroup(row: Row | undefined): GroupRecord | undefined {
  if (!row) return undefined
  return {
    id: row.id as string,
    name: row.name as string,
    description: row.description as string,
    avatar: row.avatar as string,
    type: row.type as GroupType,
    code: row.code as string,
    categoryId: row.category_id as string,
    categoryName: row.category_name as string,
    ownerId: row.owner_id as string,
    ownerName: row.owner_name as string,
    premium: row.premium === 1,
    status: row.status as GroupStatus,
    message: row.message as string,
    views: row.views as number,
    created: row.created as string,
    lastUp: (row.last_up as string | null) ?? null,
  }
}

function toLinkCheck(row: Row | undefined): LinkCheckRecord | undefined {
  if (!row) return undefined
  return {
    id: row.id as string,
    name: row.name as string,
    type: row.type as GroupType,
    code: row.code as string,
    status: row.status as GroupStatus,
    linkChecked: (row.link_checked as string | null) ?? null,
    linkFailed: (row.link_failed as string | null) ?? null,
  }
}

const LINK_CHECK_COLUMNS = 'id, name, type, code, status, link_checked, link_failed'

// Listed groups due for a check: never checked, working and checked long ago, or failed once and
// checked some minutes ago. Parameters: checkedBefore, recheckBefore, types (JSON), skipIds (JSON).
const LINKS_DUE = `FROM groups WHERE status = 'active'
  AND ((link_failed IS NULL AND (link_checked IS NULL OR link_checked <= ?))
    OR (link_failed IS NOT NULL AND link_checked <= ?))
  AND type IN (SELECT value FROM json_each(?))
  AND id NOT IN (SELECT value FROM json_each(?))`

const dueParams = (due: LinkDue) => [
  due.checkedBefore,
  due.recheckBefore,
  JSON.stringify(due.types),
  JSON.stringify(due.skipIds),
]

function groups(rows: Row[]): GroupRecord[] {
  return rows.map((row) => toGroup(row) as GroupRecord)
}

const PROVIDER_COLUMN: Record<IdentityProvider, string> = {
  google: 'google_sub',
  apple: 'apple_sub',
}

/** Turns a search word into an FTS5 prefix query term, quoted so no word is read as syntax. */
function ftsTerm(word: string): string {
  return `"${word.replace(/"/g, '""')}"*`
}

/** A write refused by a unique constraint becomes a StoreConflict. */
function unique<T>(write: () => T): T {
  try {
    return write()
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      throw new StoreConflict(error)
    }
    throw error
  }
}

export function migrate(db: Database.Database): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied TEXT NOT NULL
  )`)
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as
    { version: number | null } | undefined
  const current = row?.version ?? 0
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1])
      // bookkeeping of the database itself, on its own clock
      db.prepare(
        "INSERT INTO schema_migrations (version, applied) VALUES (?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
      ).run(version)
    })()
  }
  return MIGRATIONS.length
}

export function openSqliteStore(databasePath: string): Store {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true })
  const db = new Database(databasePath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)

  const one = (sql: string, ...params: unknown[]) =>
    db.prepare(sql).get(...params) as Row | undefined
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[]
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)

  /** Runs `fn` in a transaction that takes the write lock at once (it reads, then writes). */
  const writing = <T>(fn: () => T): T => (db.inTransaction ? fn() : db.transaction(fn).immediate())

  const ops: StoreOperations = {
    createUser(user: NewUser) {
      const id = newId()
      const google = user.provider?.provider === 'google' ? user.provider.subject : null
      const apple = user.provider?.provider === 'apple' ? user.provider.subject : null
      unique(() =>
        run(
          `INSERT INTO users (id, name, email, avatar, password_hash, google_sub, apple_sub, points, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          user.name,
          user.email,
          user.avatar,
          user.passwordHash,
          google,
          apple,
          user.points ?? 0,
          user.created,
        ),
      )
      return ops.findUserById(id) as UserRecord
    },
    findUserById: (id) => toUser(one('SELECT * FROM users WHERE id = ?', id)),
    findUserByEmail: (email) => toUser(one('SELECT * FROM users WHERE email = ?', email)),
    findUserByProvider: (provider, subject) =>
      toUser(one(`SELECT * FROM users WHERE ${PROVIDER_COLUMN[provider]} = ?`, subject)),
    linkProvider(userId, provider, subject) {
      const column = PROVIDER_COLUMN[provider]
      return (
        unique(() =>
          run(
            `UPDATE users SET ${column} = ? WHERE id = ? AND ${column} IS NOT ?`,
            subject,
            userId,
            subject,
          ),
        ).changes === 1
      )
    },
    setPassword(userId, passwordHash) {
      run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId)
    },
    addPoints(userId, amount) {
      run('UPDATE users SET points = points + ? WHERE id = ?', amount, userId)
    },
    ranking: (limit) =>
      all(
        'SELECT * FROM users WHERE points > 0 ORDER BY points DESC, created, id LIMIT ?',
        limit,
      ).map((row) => toUser(row) as UserRecord),
    countUsers: () => (one('SELECT COUNT(*) AS n FROM users') as { n: number }).n,

    createSession(userId, tokenHash, created, expires) {
      run(
        'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)',
        tokenHash,
        userId,
        created,
        expires,
      )
    },
    findSessionUser: (tokenHash, now) =>
      toUser(
        one(
          `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = ? AND s.expires > ?`,
          tokenHash,
          now,
        ),
      ),
    deleteSessionsOfUser(userId) {
      run('DELETE FROM sessions WHERE user_id = ?', userId)
    },

    createCategory(name, icon) {
      const id = newId()
      const position = (one('SELECT COUNT(*) AS n FROM categories') as { n: number }).n
      run(
        'INSERT INTO categories (id, name, icon, position) VALUES (?, ?, ?, ?)',
        id,
        name,
        icon,
        position,
      )
      return { id, name, icon }
    },
    listCategories: () =>
      all('SELECT id, name, icon FROM categories ORDER BY position').map((row) => ({
        id: row.id as string,
        name: row.name as string,
        icon: row.icon as string,
      })),
    findCategoryByName(name) {
      const row = one('SELECT id, name, icon FROM categories WHERE name = ?', name)
      return row
        ? { id: row.id as string, name: row.name as string, icon: row.icon as string }
        : undefined
    },

    createBanner(banner) {
      const id = newId()
      const position = (one('SELECT COUNT(*) AS n FROM banners') as { n: number }).n
      run(
        'INSERT INTO banners (id, image_url, type, endpoint, position) VALUES (?, ?, ?, ?, ?)',
        id,
        banner.imageUrl,
        banner.type,
        banner.endpoint,
        position,
      )
      return { id, ...banner }
    },
    listBanners: () =>
      all('SELECT * FROM banners ORDER BY position').map((row): BannerRecord => ({
        id: row.id as string,
        imageUrl: row.image_url as string,
        type: row.type as string,
        endpoint: row.endpoint as string,
      })),

    createGroup(group: NewGroup) {
      const id = newId()
      const created = group.created
      const lastUp = group.lastUp ?? null
      unique(() =>
        run(
          `INSERT INTO groups (id, name, description, avatar, type, code, code_key, category_id, owner_id,
           premium, status, message, views, created, last_up, rank_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          group.name,
          group.description,
          group.avatar,
          group.type,
          group.code,
          group.codeKey,
          group.categoryId,
          group.ownerId,
          group.premium ? 1 : 0,
          group.status ?? 'pending',
          group.message ?? '',
          group.views ?? 0,
          created,
          lastUp,
          lastUp && lastUp > created ? lastUp : created,
        ),
      )
      return ops.findGroup(id) as GroupRecord
    },
    findGroup: (id) =>
      toGroup(one(`SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id = ?`, id)),
    findGroupByCode: (type, codeKey) =>
      toGroup(
        one(
          `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.type = ? AND g.code_key = ?`,
          type,
          codeKey,
        ),
      ),
    countVisit(id) {
      run('UPDATE groups SET views = views + 1 WHERE id = ?', id)
    },
    groupsOfOwner: (ownerId, onlyActive) =>
      groups(
        all(
          `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM}
           WHERE g.owner_id = ? ${onlyActive ? "AND g.status = 'active'" : ''}
           ORDER BY g.created DESC, g.rowid DESC`,
          ownerId,
        ),
      ),
    searchActive(words, page) {
      if (words.length === 0) {
        return groups(
          all(
            `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.status = 'active'
             ${LISTING_ORDER} LIMIT ? OFFSET ?`,
            page.limit,
            page.offset,
          ),
        )
      }
      return groups(
        all(
          `SELECT ${GROUP_COLUMNS} FROM groups_fts f JOIN groups g ON g.rowid = f.rowid ${GROUP_JOINS}
           WHERE groups_fts MATCH ? AND g.status = 'active'
           ${LISTING_ORDER} LIMIT ? OFFSET ?`,
          words.map(ftsTerm).join(' AND '),
          page.limit,
          page.offset,
        ),
      )
    },
    listActive: (categoryId, type, page) =>
      groups(
        all(
          `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM}
           WHERE g.status = 'active' AND g.category_id = ? AND g.type = ?
           ${LISTING_ORDER} LIMIT ? OFFSET ?`,
          categoryId,
          type,
          page.limit,
          page.offset,
        ),
      ),
    listByStatus: (status) =>
      groups(
        all(
          `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.status = ? ORDER BY g.created`,
          status,
        ),
      ),
    bumpGroup: (id, at, lastBefore) =>
      run(
        `UPDATE groups SET last_up = ?, rank_at = ?
         WHERE id = ? AND status = 'active' AND (last_up IS NULL OR last_up <= ?)`,
        at,
        at,
        id,
        lastBefore,
      ).changes === 1,
    setGroupStatus(id, status, message, at, from) {
      const only = from ?? null
      if (status === 'active') {
        return (
          run(
            `UPDATE groups SET status = 'active', message = '', rank_at = ?
             WHERE id = ? AND (? IS NULL OR status = ?)`,
            at,
            id,
            only,
            only,
          ).changes === 1
        )
      }
      return (
        run(
          'UPDATE groups SET status = ?, message = ? WHERE id = ? AND (? IS NULL OR status = ?)',
          status,
          message,
          id,
          only,
          only,
        ).changes === 1
      )
    },
    deleteGroup(id) {
      run('DELETE FROM groups WHERE id = ?', id)
    },
    rewardReport(groupId, userId, at) {
      const result = run(
        'INSERT OR IGNORE INTO report_rewards (group_id, user_id, created) VALUES (?, ?, ?)',
        groupId,
        userId,
        at,
      )
      return result.changes === 1
    },

    createRecoveryCode(id, userId, codeHash, created, expires) {
      run(
        'INSERT INTO recovery_codes (id, user_id, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
        id,
        userId,
        codeHash,
        created,
        expires,
      )
    },
    replaceRecoveryCode: (code, limit) =>
      writing(() => {
        if (ops.countRecoveryCodesSince(code.userId, limit.since) >= limit.max) return false
        ops.spendRecoveryCodesOfUser(code.userId)
        ops.createRecoveryCode(code.id, code.userId, code.codeHash, code.created, code.expires)
        return true
      }),
    countRecoveryCodesSince: (userId, since) =>
      (
        one(
          'SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ? AND created > ?',
          userId,
          since,
        ) as {
          n: number
        }
      ).n,
    findLiveRecoveryCode(userId, now, maxAttempts) {
      const row = one(
        `SELECT * FROM recovery_codes
         WHERE user_id = ? AND spent = 0 AND expires > ? AND attempts < ?
         ORDER BY created DESC LIMIT 1`,
        userId,
        now,
        maxAttempts,
      )
      if (!row) return undefined
      const code: RecoveryCodeRecord = {
        id: row.id as string,
        userId: row.user_id as string,
        codeHash: row.code_hash as string,
        expires: row.expires as string,
        attempts: row.attempts as number,
      }
      return code
    },
    countFailedRecoveryAttempt(id) {
      run('UPDATE recovery_codes SET attempts = attempts + 1 WHERE id = ?', id)
    },
    spendRecoveryCode: (id, now) =>
      run('UPDATE recovery_codes SET spent = 1 WHERE id = ? AND spent = 0 AND expires > ?', id, now)
        .changes === 1,
    spendRecoveryCodesOfUser(userId) {
      run('UPDATE recovery_codes SET spent = 1 WHERE user_id = ? AND spent = 0', userId)
    },

    recordAttempt(kind, key, at, expires) {
      run(
        'INSERT INTO attempts (kind, key, at, expires) VALUES (?, ?, ?, ?)',
        kind,
        key,
        at,
        expires,
      )
    },
    countAttempts: (kind, key, since) =>
      (
        one(
          'SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND key = ? AND at > ?',
          kind,
          key,
          since,
        ) as {
          n: number
        }
      ).n,

    takeAttempt: (kind, key, limit, at, expires) =>
      writing(() => {
        if (ops.countAttempts(kind, key, limit.since) >= limit.max) return undefined
        return Number(
          run(
            'INSERT INTO attempts (kind, key, at, expires) VALUES (?, ?, ?, ?)',
            kind,
            key,
            at,
            expires,
          ).lastInsertRowid,
        )
      }),
    releaseAttempt(id) {
      run('DELETE FROM attempts WHERE rowid = ?', id)
    },

    pruneExpired: (now) =>
      db.transaction(() => ({
        sessions: run('DELETE FROM sessions WHERE expires <= ?', now).changes,
        // a code counts towards its address's requests until it expires, so it can go then
        recoveryCodes: run('DELETE FROM recovery_codes WHERE expires <= ?', now).changes,
        attempts: run('DELETE FROM attempts WHERE expires <= ?', now).changes,
      }))(),

    deleteUser(userId) {
      db.transaction(() => {
        run('DELETE FROM report_rewards WHERE user_id = ?', userId)
        // with the groups go their rewards and sweep records (cascade) and their search entries
        run('DELETE FROM groups WHERE owner_id = ?', userId)
        run('DELETE FROM sessions WHERE user_id = ?', userId)
        run('DELETE FROM recovery_codes WHERE user_id = ?', userId)
        // counts of wrong recovery guesses kept under the account
        run('DELETE FROM attempts WHERE key = ?', accountKey(userId))
        run('DELETE FROM users WHERE id = ?', userId)
        // the search index keeps deleted words in its segments until they are merged
        db.exec("INSERT INTO groups_fts (groups_fts) VALUES ('optimize')")
      })()
    },

    countListed: () =>
      (one("SELECT COUNT(*) AS n FROM groups WHERE status = 'active'") as { n: number }).n,
    listedPage: (page) =>
      all(
        `SELECT id, rank_at AS updated FROM groups
         WHERE status = 'active' ORDER BY rowid LIMIT ? OFFSET ?`,
        page.limit,
        page.offset,
      ).map((row) => ({ id: row.id as string, updated: row.updated as string })),

    linksDue: (due, limit) =>
      all(
        `SELECT ${LINK_CHECK_COLUMNS} ${LINKS_DUE} ORDER BY link_checked, rowid LIMIT ?`,
        ...dueParams(due),
        limit,
      ).map((row) => toLinkCheck(row) as LinkCheckRecord),
    countLinksDue: (due) =>
      (one(`SELECT COUNT(*) AS n ${LINKS_DUE}`, ...dueParams(due)) as { n: number }).n,
    earliestFailedCheck(skipIds) {
      const row = one(
        `SELECT MIN(link_checked) AS at FROM groups
         WHERE status = 'active' AND link_failed IS NOT NULL
           AND id NOT IN (SELECT value FROM json_each(?))`,
        JSON.stringify(skipIds),
      )
      return (row?.at as string | null) ?? undefined
    },
    findLinkCheck: (id) =>
      toLinkCheck(one(`SELECT ${LINK_CHECK_COLUMNS} FROM groups WHERE id = ?`, id)),
    setLinkChecked(id, at, failedSince) {
      run('UPDATE groups SET link_checked = ?, link_failed = ? WHERE id = ?', at, failedSince, id)
    },
    openSweepRun(at, liveAfter) {
      return writing(() => {
        const live = one(
          'SELECT id FROM sweep_runs WHERE finished IS NULL AND updated > ? LIMIT 1',
          liveAfter,
        )
        if (live) return undefined
        return Number(
          run('INSERT INTO sweep_runs (started, updated) VALUES (?, ?)', at, at).lastInsertRowid,
        )
      })
    },
    countSweepCheck(runId, outcome, at) {
      // the column name comes from the fixed outcome type, never from outside input
      const column = { kept: 'kept', removed: 'removed', unreachable: 'unreachable' }[outcome]
      run(
        `UPDATE sweep_runs SET checked = checked + 1, ${column} = ${column} + 1, updated = ?
         WHERE id = ?`,
        at,
        runId,
      )
    },
    addSweepRemoval(runId, groupId, at) {
      run(
        'INSERT OR IGNORE INTO sweep_removals (run_id, group_id, at) VALUES (?, ?, ?)',
        runId,
        groupId,
        at,
      )
    },
    finishSweepRun(runId, at) {
      run('UPDATE sweep_runs SET finished = ?, updated = ? WHERE id = ?', at, at, runId)
    },
    lastSweepRun() {
      const row = one('SELECT * FROM sweep_runs ORDER BY id DESC LIMIT 1')
      if (!row) return undefined
      const record: SweepRunRecord = {
        id: row.id as number,
        started: row.started as string,
        updated: row.updated as string,
        finished: (row.finished as string | null) ?? null,
        checked: row.checked as number,
        kept: row.kept as number,
        removed: row.removed as number,
        unreachable: row.unreachable as number,
      }
      return record
    },
    sweepRemovals: (runId) =>
      groups(
        all(
          `SELECT ${GROUP_COLUMNS} FROM sweep_removals r JOIN groups g ON g.id = r.group_id ${GROUP_JOINS}
           WHERE r.run_id = ? ORDER BY r.at, g.rowid`,
          runId,
        ),
      ),
  }
  return serializedStore(ops, {
    begin: () => db.exec('BEGIN IMMEDIATE'),
    commit: () => db.exec('COMMIT'),
    rollback: () => db.exec('ROLLBACK'),
    inTransaction: () => db.inTransaction,
    savepoint: (name) => db.exec(`SAVEPOINT ${name}`),
    releaseSavepoint: (name) => db.exec(`RELEASE ${name}`),
    rollbackToSavepoint: (name) => db.exec(`ROLLBACK TO ${name}`),
    close: () => db.close(),
  })
}
