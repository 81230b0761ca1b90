import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { accountKey } from '../attemptKeys'
import { newId } from './ids'
import { MODERATION_MIGRATION } from './moderation'
import { moderationSqlite } from './moderationSqlite'
import { FIRST_KEY, nextKeyAt, placeBase, TIES } from './listing'
import { PageAnchors, type Listing } from './pageAnchors'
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
  type Page,
  type RecoveryCodeRecord,
  type Store,
  type SweepRunRecord,
  type StoreOperations,
  type UserRecord,
} from './types'

type Row = Record<string, unknown>

/** Gives every group its listing key, in rowid order (see listing.ts). */
function keyAllGroups(db: Database.Database): void {
  const rows = db
    .prepare('SELECT rowid AS r, premium, rank_at FROM groups ORDER BY rowid')
    .all() as {
    r: number
    premium: number
    rank_at: string
  }[]
  const lowest = new Map<bigint, bigint>()
  const setKey = db.prepare('UPDATE groups SET listing_key = ? WHERE rowid = ?')
  for (const row of rows) {
    const base = placeBase(row.premium === 1, row.rank_at)
    const key = nextKeyAt(base, lowest.get(base))
    lowest.set(base, key)
    setKey.run(key, row.r)
  }
}

// Each migration runs once, in order, inside a transaction; its index + 1 is its version.
// Never edit a migration that has shipped: append a new one.
const MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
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
  (db) => {
    // Listings read in the order of one integer per group (see listing.ts), from indexes that hold
    // it, and a search index of the listed groups only, whose row id is that integer.
    db.exec(`
    DROP TRIGGER groups_fts_insert;
    DROP TRIGGER groups_fts_delete;
    DROP TRIGGER groups_fts_update;
    DROP TABLE groups_fts;
    DROP INDEX groups_listing;
    DROP INDEX groups_active_order;
    ALTER TABLE groups ADD COLUMN listing_key INTEGER;
    `)
    keyAllGroups(db)
    db.exec(`
    CREATE UNIQUE INDEX groups_listing_key ON groups (listing_key);
    CREATE INDEX groups_listed ON groups (status, category_id, type, listing_key);
    CREATE INDEX groups_listed_all ON groups (status, listing_key);

    -- prefix indexes: a word typed in part is read as one list, already in listing order
    CREATE VIRTUAL TABLE listing_fts USING fts5 (
      name,
      content = '',
      contentless_delete = 1,
      prefix = '1 2 3 4 5 6 7 8 9 10 11 12',
      tokenize = 'unicode61 remove_diacritics 2'
    );
    INSERT INTO listing_fts (rowid, name) SELECT listing_key, name FROM groups WHERE status = 'active';
    -- one segment: a deep page's seek then costs as little as the first page's
    INSERT INTO listing_fts (listing_fts) VALUES ('optimize');

    -- moves with every change of what is listed, of its order or of a listed name, whoever writes
    CREATE TABLE listing_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO listing_state (id, version) VALUES (1, 0);

    CREATE TRIGGER listing_insert AFTER INSERT ON groups WHEN new.status = 'active' BEGIN
      INSERT INTO listing_fts (rowid, name) VALUES (new.listing_key, new.name);
      UPDATE listing_state SET version = version + 1;
    END;
    CREATE TRIGGER listing_delete AFTER DELETE ON groups WHEN old.status = 'active' BEGIN
      DELETE FROM listing_fts WHERE rowid = old.listing_key;
      UPDATE listing_state SET version = version + 1;
    END;
    CREATE TRIGGER listing_update AFTER UPDATE OF status, listing_key, name, category_id, type
      ON groups
      WHEN (old.status = 'active' OR new.status = 'active')
        AND (old.status IS NOT new.status OR old.listing_key IS NOT new.listing_key
          OR old.name IS NOT new.name OR old.category_id IS NOT new.category_id
          OR old.type IS NOT new.type)
    BEGIN
      DELETE FROM listing_fts WHERE old.status = 'active' AND rowid = old.listing_key;
      INSERT INTO listing_fts (rowid, name) SELECT new.listing_key, new.name
        WHERE new.status = 'active';
      UPDATE listing_state SET version = version + 1;
    END;
    `)
  },
  // copies of the groups' pictures, served at /media/<name> by every process
  `CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    source TEXT NOT NULL,
    type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created TEXT NOT NULL
  );
  CREATE INDEX pictures_source ON pictures (source);
  CREATE INDEX groups_avatar ON groups (avatar);`,
  MODERATION_MIGRATION.sqlite,
  // e-mails are one address whatever the case of their ASCII letters only: the NOCASE column
  // already matches so (the PostgreSQL version of this step makes its index do the same)
  `SELECT 1`,
  // the listing keys and word index PostgreSQL reads its pages by: SQLite's listing indexes and
  // its search index already serve its pages, so this version only keeps the numbers aligned
  `SELECT 1`,
  // PostgreSQL spreads its listing version over rows that writers change side by side; SQLite's
  // writers take turns anyway, so its one row stays and this version keeps the numbers aligned
  `SELECT 1`,
]

const GROUP_COLUMNS = `
  g.id, g.name, g.description, g.avatar, g.type, g.code, g.category_id, c.name AS category_name,
  g.owner_id, u.name AS owner_name, g.premium, g.status, g.message, g.views, g.created, g.last_up`
const GROUP_JOINS = `JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id`
const GROUP_FROM = `groups g ${GROUP_JOINS}`

// The queries that read groups, built once here rather than at each call.
const GROUP_BY_ID = `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id = ?`
const GROUP_BY_CODE = `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.type = ? AND g.code_key = ?`
const GROUPS_OF_OWNER = (onlyActive: boolean) => `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM}
  WHERE g.owner_id = ? ${onlyActive ? "AND g.status = 'active'" : ''}
  ORDER BY g.created DESC, g.rowid DESC`
const OWNER_ALL = GROUPS_OF_OWNER(false)
const OWNER_LISTED = GROUPS_OF_OWNER(true)

// Listings (see listing.ts and pageAnchors.ts). Each is read in two steps: the page's keys from
// an index alone, passing over the rows before the page there, then the page's rows by those keys
// (CROSS JOIN keeps that order of work). Parameters: the listing's own, then `from` (the lowest
// key to read), then LIMIT and OFFSET.
const pageOf = (keys: string, join: string) => `SELECT ${GROUP_COLUMNS}
  FROM (${keys} LIMIT ? OFFSET ?) p CROSS JOIN groups g ON ${join} ${GROUP_JOINS}
  WHERE g.status = 'active' ORDER BY p.k`
// A category's groups of one messenger.
const CATEGORY_KEYS = `SELECT listing_key AS k, rowid AS r FROM groups
  WHERE status = 'active' AND category_id = ? AND type = ? AND listing_key >= ? ORDER BY listing_key`
// Every listed group (the blank search).
const ALL_KEYS = `SELECT listing_key AS k, rowid AS r FROM groups
  WHERE status = 'active' AND listing_key >= ? ORDER BY listing_key`
// Listed groups whose name matches an FTS expression, from the search index alone.
const MATCH_KEYS = `SELECT rowid AS k FROM listing_fts
  WHERE listing_fts MATCH ? AND rowid >= ? ORDER BY rowid`
const CATEGORY_PAGE = pageOf(CATEGORY_KEYS, 'g.rowid = p.r')
const ALL_PAGE = pageOf(ALL_KEYS, 'g.rowid = p.r')
const MATCH_PAGE = pageOf(MATCH_KEYS, 'g.listing_key = p.k')
// The start of a stretch (pageAnchors.ts): the key so many rows on.
const CATEGORY_START = `${CATEGORY_KEYS} LIMIT 1 OFFSET ?`
const ALL_START = `${ALL_KEYS} LIMIT 1 OFFSET ?`
const MATCH_START = `${MATCH_KEYS} LIMIT 1 OFFSET ?`
/** Rows a deep page passes over at most; a stretch is eight pages. */
const STRIDE = 128
const GROUPS_BY_STATUS = `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.status = ? ORDER BY g.created`
const SWEEP_REMOVALS = `SELECT ${GROUP_COLUMNS} FROM sweep_removals r JOIN groups g ON g.id = r.group_id ${GROUP_JOINS}
  WHERE r.run_id = ? ORDER BY r.at, g.rowid`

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

/** A group from a row of GROUP_COLUMNS, read as an array (cheaper than a row object). */
function toGroup(row: unknown[]): GroupRecord {
  return {
    id: row[0] as string,
    name: row[1] as string,
    description: row[2] as string,
    avatar: row[3] as string,
    type: row[4] as GroupType,
    code: row[5] as string,
    categoryId: row[6] as string,
    categoryName: row[7] as string,
    ownerId: row[8] as string,
    ownerName: row[9] as string,
    premium: row[10] === 1,
    status: row[11] as GroupStatus,
    message: row[12] as string,
    views: row[13] as number,
    created: row[14] as string,
    lastUp: (row[15] as string | null) ?? null,
  }
}

function toLinkCheck(row: Row | undefined): LinkCheckRecord | undefined {
  if (!row) return undefined
  return {
    id: row.id as string,
    name: row.name as string,
    avatar: row.avatar as string,
    type: row.type as GroupType,
    code: row.code as string,
    status: row.status as GroupStatus,
    linkChecked: (row.link_checked as string | null) ?? null,
    linkFailed: (row.link_failed as string | null) ?? null,
  }
}

const LINK_CHECK_COLUMNS = 'id, name, avatar, type, code, status, link_checked, link_failed'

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

function groups(rows: unknown[][]): GroupRecord[] {
  return rows.map(toGroup)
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

/** Brings the database up to `target` (by default the latest version); returns the latest. */
export function migrate(db: Database.Database, target = MIGRATIONS.length): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied TEXT NOT NULL
  )`)
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as
    { version: number | null } | undefined
  const current = row?.version ?? 0
  for (let version = current + 1; version <= target; version++) {
    db.transaction(() => {
      const migration = MIGRATIONS[version - 1]
      if (typeof migration === 'string') db.exec(migration)
      else migration(db)
      // bookkeeping of the database itself, on its own clock
      db.prepare(
        "INSERT INTO schema_migrations (version, applied) VALUES (?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
      ).run(version)
    })()
  }
  return MIGRATIONS.length
}

/** How often the write-ahead log is copied into the database file. */
const CHECKPOINT_MS = 1000

export function openSqliteStore(databasePath: string): Store {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true })
  const db = new Database(databasePath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // deleted rows are overwritten with zeros, not left readable in free space of the file
  db.pragma('secure_delete = ON')
  db.pragma('busy_timeout = 5000')
  // No checkpoint inside a commit (SQLite's automatic one, at 1,000 pages of log, stalls the
  // commit that crosses the mark): the log is copied into the file on a timer of its own instead,
  // PASSIVE (it waits for no reader nor writer), and emptied at close.
  db.pragma('wal_autocheckpoint = 0')
  const checkpoints = setInterval(() => {
    try {
      if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // busy with another process's checkpoint: the next tick copies what is left
    }
  }, CHECKPOINT_MS)
  checkpoints.unref()
  migrate(db)

  // Every statement is prepared the first time its SQL runs and kept for the life of the store:
  // preparing costs about as much as running one of the small queries of a request. The SQL texts
  // are fixed strings (the few variants are picked from fixed tables), so the caches stay small.
  const kept = (prepare: (sql: string) => Database.Statement) => {
    const statements = new Map<string, Database.Statement>()
    return (sql: string) => {
      let found = statements.get(sql)
      if (!found) {
        found = prepare(sql)
        statements.set(sql, found)
      }
      return found
    }
  }
  const statement = kept((sql) => db.prepare(sql))
  // statements that read groups (GROUP_COLUMNS), their rows as arrays
  const groupStatement = kept((sql) => db.prepare(sql).raw(true))
  // statements that read one listing key: a 64-bit integer, read as bigint
  const keyStatement = kept((sql) => db.prepare(sql).pluck().safeIntegers(true))
  const one = (sql: string, ...params: unknown[]) =>
    statement(sql).get(...params) as Row | undefined
  const all = (sql: string, ...params: unknown[]) => statement(sql).all(...params) as Row[]
  const run = (sql: string, ...params: unknown[]) => statement(sql).run(...params)
  const groupRows = (sql: string, ...params: unknown[]) =>
    groupStatement(sql).all(...params) as unknown[][]
  const oneGroup = (sql: string, ...params: unknown[]) => {
    const [row] = groupRows(sql, ...params)
    return row ? toGroup(row) : undefined
  }
  const key = (sql: string, ...params: unknown[]): bigint | undefined =>
    (keyStatement(sql).get(...params) as bigint | null | undefined) ?? undefined
  const isPremium = (id: string) =>
    (one('SELECT premium FROM groups WHERE id = ?', id) as { premium: number } | undefined)
      ?.premium === 1
  // one transaction function for every caller: making one per call costs more than a small query
  const inTransaction = db.transaction((fn: () => unknown) => fn())
  /** Runs `fn` in a transaction that takes the write lock at once (it reads, then writes). */
  const writing = <T>(fn: () => T): T =>
    db.inTransaction ? fn() : (inTransaction.immediate(fn) as T)

  /** The next free listing key of a group placed at `rankAt` (see listing.ts). */
  const placeKey = (premium: boolean, rankAt: string) => {
    const base = placeBase(premium, rankAt)
    return nextKeyAt(
      base,
      key(
        'SELECT min(listing_key) FROM groups WHERE listing_key BETWEEN ? AND ?',
        base,
        base + TIES - 1n,
      ),
    )
  }

  // Deep pages (pageAnchors.ts): the starts of the category listings and of the blank search,
  // and of the most recent word searches.
  const listingStarts = new PageAnchors<bigint>(FIRST_KEY, STRIDE, 1000)
  const searchStarts = new PageAnchors<bigint>(FIRST_KEY, STRIDE, 256)
  const version = () => (one('SELECT version FROM listing_state') as { version: number }).version
  /** Version and page read in one snapshot: a write by any process lands before or after both. */
  const inSnapshot = db.transaction((read: () => GroupRecord[]) => read())
  function anchoredPage(
    anchors: PageAnchors<bigint>,
    listing: Listing<bigint, bigint | undefined>,
    page: Page,
    read: (from: bigint, limit: number, skip: number) => unknown[][],
  ): GroupRecord[] {
    if (anchors.isShallow(page.offset)) return groups(read(FIRST_KEY, page.limit, page.offset))
    return inSnapshot(() => {
      const start = anchors.locate(listing, version(), page.offset)
      return start ? groups(read(start.from, page.limit, start.skip)) : []
    })
  }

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
      // the moderation console's sessions of the account end with them
      run('DELETE FROM console_sessions WHERE user_id = ?', userId)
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
      const rankAt = lastUp && lastUp > created ? lastUp : created
      const premium = group.premium ?? false
      writing(() =>
        unique(() =>
          run(
            `INSERT INTO groups (id, name, description, avatar, type, code, code_key, category_id,
               owner_id, premium, status, message, views, created, last_up, rank_at, listing_key)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            id,
            group.name,
            group.description,
            group.avatar,
            group.type,
            group.code,
            group.codeKey,
            group.categoryId,
            group.ownerId,
            premium ? 1 : 0,
            group.status ?? 'pending',
            group.message ?? '',
            group.views ?? 0,
            created,
            lastUp,
            rankAt,
            placeKey(premium, rankAt),
          ),
        ),
      )
      return ops.findGroup(id) as GroupRecord
    },
    findGroup: (id) => oneGroup(GROUP_BY_ID, id),
    findGroupByCode: (type, codeKey) => oneGroup(GROUP_BY_CODE, type, codeKey),
    countVisit(id) {
      run('UPDATE groups SET views = views + 1 WHERE id = ?', id)
    },
    addVisits(counts) {
      const add = statement('UPDATE groups SET views = views + ? WHERE id = ?')
      db.transaction(() => {
        for (const [id, n] of counts) add.run(n, id)
      })()
    },
    groupsOfOwner: (ownerId, onlyActive) =>
      groups(groupRows(onlyActive ? OWNER_LISTED : OWNER_ALL, ownerId)),
    listingVersion: version,
    searchActive(words, page) {
      if (words.length === 0) {
        const listing = {
          id: 'all',
          startAfter: (from: bigint, n: number) => key(ALL_START, from, n),
        }
        return anchoredPage(listingStarts, listing, page, (from, limit, skip) =>
          groupRows(ALL_PAGE, from, limit, skip),
        )
      }
      const match = words.map(ftsTerm).join(' AND ')
      const listing = {
        id: match,
        startAfter: (from: bigint, n: number) => key(MATCH_START, match, from, n),
      }
      return anchoredPage(searchStarts, listing, page, (from, limit, skip) =>
        groupRows(MATCH_PAGE, match, from, limit, skip),
      )
    },
    listActive(categoryId, type, page) {
      const listing = {
        id: `${categoryId} ${type}`,
        startAfter: (from: bigint, n: number) => key(CATEGORY_START, categoryId, type, from, n),
      }
      return anchoredPage(listingStarts, listing, page, (from, limit, skip) =>
        groupRows(CATEGORY_PAGE, categoryId, type, from, limit, skip),
      )
    },
    listByStatus: (status) => groups(groupRows(GROUPS_BY_STATUS, status)),
    bumpGroup: (id, at, lastBefore) =>
      writing(
        () =>
          run(
            `UPDATE groups SET last_up = ?, rank_at = ?, listing_key = ?
             WHERE id = ? AND status = 'active' AND (last_up IS NULL OR last_up <= ?)`,
            at,
            at,
            placeKey(isPremium(id), at),
            id,
            lastBefore,
          ).changes === 1,
      ),
    setGroupStatus(id, status, message, at, from) {
      const only = from ?? null
      if (status === 'active') {
        return writing(
          () =>
            run(
              `UPDATE groups SET status = 'active', message = '', rank_at = ?, listing_key = ?,
                 status_changed = ?
               WHERE id = ? AND (? IS NULL OR status = ?)`,
              at,
              placeKey(isPremium(id), at),
              at,
              id,
              only,
              only,
            ).changes === 1,
        )
      }
      return (
        run(
          `UPDATE groups SET status = ?, message = ?, status_changed = ?
           WHERE id = ? AND (? IS NULL OR status = ?)`,
          status,
          message,
          at,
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
      writing(() => ({
        sessions: run('DELETE FROM sessions WHERE expires <= ?', now).changes,
        // a code counts towards its address's requests until it expires, so it can go then
        recoveryCodes: run('DELETE FROM recovery_codes WHERE expires <= ?', now).changes,
        attempts: run('DELETE FROM attempts WHERE expires <= ?', now).changes,
      })),

    deleteUser(userId) {
      writing(() => {
        run('DELETE FROM report_rewards WHERE user_id = ?', userId)
        // with the groups go their rewards and sweep records (cascade) and their search entries
        run('DELETE FROM groups WHERE owner_id = ?', userId)
        run('DELETE FROM sessions WHERE user_id = ?', userId)
        run('DELETE FROM recovery_codes WHERE user_id = ?', userId)
        // counts of wrong recovery guesses kept under the account
        run('DELETE FROM attempts WHERE key = ?', accountKey(userId))
        // the moderation log keeps its decisions, without the owner and the group's name
        run("UPDATE moderation_log SET owner_id = NULL, group_name = '' WHERE owner_id = ?", userId)
        run('DELETE FROM users WHERE id = ?', userId)
        // the search index keeps deleted words in its segments until they are merged
        db.exec("INSERT INTO listing_fts (listing_fts) VALUES ('optimize')")
      })
      // the write-ahead log still holds the pages as they were before: copied into the file
      // (overwritten there) and emptied
      if (!db.inTransaction) db.pragma('wal_checkpoint(TRUNCATE)')
    },

    countListed: () =>
      (one("SELECT COUNT(*) AS n FROM groups WHERE status = 'active'") as { n: number }).n,
    listedAfter: (after, limit) =>
      all(
        // the table itself in rowid order from `after` on (an index on status would be sorted)
        `SELECT rowid AS key, id, rank_at AS updated FROM groups NOT INDEXED
         WHERE status = 'active' AND rowid > ? ORDER BY rowid LIMIT ?`,
        after,
        limit,
      ).map((row) => ({
        key: row.key as number,
        id: row.id as string,
        updated: row.updated as string,
      })),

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
    sweepRemovals: (runId) => groups(groupRows(SWEEP_REMOVALS, runId)),

    refreshGroup(id, name, avatar) {
      run('UPDATE groups SET name = ?, avatar = ? WHERE id = ?', name, avatar, id)
    },
    savePicture(picture, at) {
      run(
        'INSERT OR IGNORE INTO pictures (name, source, type, bytes, created) VALUES (?, ?, ?, ?, ?)',
        picture.name,
        picture.source,
        picture.type,
        picture.bytes,
        at,
      )
    },
    findPicture(name) {
      const row = one('SELECT name, source, type, bytes FROM pictures WHERE name = ?', name)
      return row
        ? {
            name: row.name as string,
            source: row.source as string,
            type: row.type as string,
            bytes: row.bytes as Buffer,
          }
        : undefined
    },
    prunePictures(before) {
      return run(
        `DELETE FROM pictures WHERE created < ? AND source NOT IN
           (SELECT substr(avatar, 8, 32) FROM groups WHERE avatar LIKE '/media/%')`,
        before,
      ).changes
    },
    removePicturesUnlessUsed(source, avatar) {
      run(
        'DELETE FROM pictures WHERE source = ? AND NOT EXISTS (SELECT 1 FROM groups WHERE avatar = ?)',
        source,
        avatar,
      )
    },
    ...moderationSqlite({ one, all, run }),
    ping: () => {
      one('SELECT 1')
    },
  }
  return serializedStore(ops, {
    begin: () => db.exec('BEGIN IMMEDIATE'),
    commit: () => db.exec('COMMIT'),
    rollback: () => db.exec('ROLLBACK'),
    inTransaction: () => db.inTransaction,
    savepoint: (name) => db.exec(`SAVEPOINT ${name}`),
    releaseSavepoint: (name) => db.exec(`RELEASE ${name}`),
    rollbackToSavepoint: (name) => db.exec(`ROLLBACK TO ${name}`),
    close: () => {
      clearInterval(checkpoints)
      try {
        db.pragma('wal_checkpoint(TRUNCATE)')
      } catch {
        // another process is reading or writing: it (or the last to close) copies the log
      }
      db.close()
    },
  })
}
