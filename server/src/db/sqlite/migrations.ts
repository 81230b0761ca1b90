import type Database from 'better-sqlite3'
import { nextKeyAt, placeBase } from './listingKeys'

// The SQLite schema, one version per entry. Never edit a migration that has shipped: append.

/** Gives every group its listing key, in rowid order (see listingKeys.ts). */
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

// the moderation console's tables (the same version as PostgreSQL's)
const MODERATION = `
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

// Each migration runs once, in order, inside a transaction; its index + 1 is its version.
// Never edit a migration that has shipped: append a new one.
export const MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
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
    // Listings read in the order of one integer per group (see listingKeys.ts), from indexes that hold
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
  MODERATION,
  // e-mails are one address whatever the case of their ASCII letters only: the NOCASE column
  // already matches so (the PostgreSQL version of this step makes its index do the same)
  `SELECT 1`,
  // the listing keys and word index PostgreSQL reads its pages by: SQLite's listing indexes and
  // its search index already serve its pages, so this version only keeps the numbers aligned
  `SELECT 1`,
  // PostgreSQL spreads its listing version over rows that writers change side by side; SQLite's
  // writers take turns anyway, so its one row stays and this version keeps the numbers aligned
  `SELECT 1`,
  // PostgreSQL leaves room on the pages of groups for their visits' row versions; SQLite
  // rewrites a row in place, so this version only keeps the numbers aligned
  `SELECT 1`,
]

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
