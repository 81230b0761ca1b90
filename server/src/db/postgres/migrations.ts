import type pg from 'pg'
import { LISTING_VERSION_MIGRATION } from './listingVersion'
import { MIGRATION_LOCK } from './locks'

// The PostgreSQL schema, one version per entry, each making what the SQLite version of the same
// number makes. Never edit a migration that has shipped: append.

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Percent of each `groups` page filled by new rows; the rest is room for their next versions. */
export const GROUPS_FILL_FACTOR = 85

/** Name of the search configuration (unaccent, then lower case) the migrations create. */
export const SEARCH_CONFIG = 'zunbra_words'

/** The parser's token kinds that hold words, letters or digits: all go through unaccent. */
const WORD_TOKENS =
  'asciiword, asciihword, hword_asciipart, word, hword, hword_part, numword, numhword, hword_numpart'

/** SQL of an e-mail with its ASCII capitals in lower case, nothing else changed. */
export function foldedEmail(column: string): string {
  return `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
}

// the moderation console's tables (the same version as SQLite's)
const MODERATION = `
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

// Each migration runs once, in order, inside a transaction; its index + 1 is its version, the
// same as the SQLite migration of that index. Never edit a migration that has shipped: append.
// `@unaccent@` stands for the unaccent dictionary, qualified with the schema it is installed in.
export const MIGRATIONS: string[] = [
  `
  CREATE TEXT SEARCH CONFIGURATION ${SEARCH_CONFIG} (COPY = pg_catalog.simple);
  ALTER TEXT SEARCH CONFIGURATION ${SEARCH_CONFIG}
    ALTER MAPPING FOR ${WORD_TOKENS} WITH @unaccent@, pg_catalog.simple;

  CREATE TABLE users (
    id text PRIMARY KEY,
    name text NOT NULL,
    email text,
    avatar text NOT NULL DEFAULT '',
    password_hash text,
    google_sub text UNIQUE,
    apple_sub text UNIQUE,
    points bigint NOT NULL DEFAULT 0,
    created timestamptz NOT NULL
  );
  -- e-mails are unique whatever their case, as SQLite's NOCASE column
  CREATE UNIQUE INDEX users_email ON users (lower(email));
  CREATE INDEX users_points ON users (points DESC, created, id);

  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created timestamptz NOT NULL,
    expires timestamptz NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE categories (
    id text PRIMARY KEY,
    name text NOT NULL UNIQUE,
    icon text NOT NULL,
    position integer NOT NULL
  );

  CREATE TABLE banners (
    id text PRIMARY KEY,
    image_url text NOT NULL,
    type text NOT NULL,
    endpoint text NOT NULL,
    position integer NOT NULL
  );

  CREATE TABLE groups (
    -- the order of publication, as SQLite's rowid: the last tie-breaker of the listings
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    name text NOT NULL,
    description text NOT NULL,
    avatar text NOT NULL,
    type text NOT NULL CHECK (type IN ('whatsapp', 'telegram')),
    code text NOT NULL,
    code_key text NOT NULL,
    category_id text NOT NULL REFERENCES categories (id),
    owner_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    premium boolean NOT NULL DEFAULT false,
    status text NOT NULL CHECK (status IN ('pending', 'active', 'rejected', 'inactive')),
    message text NOT NULL DEFAULT '',
    views bigint NOT NULL DEFAULT 0,
    created timestamptz NOT NULL,
    last_up timestamptz,
    -- position in the listings: the later of approval and last boost
    rank_at timestamptz NOT NULL,
    -- the name's words, without accents and in lower case, for the search
    search tsvector GENERATED ALWAYS AS (to_tsvector('${SEARCH_CONFIG}'::regconfig, name)) STORED,
    UNIQUE (type, code_key)
  );
  CREATE INDEX groups_listing
    ON groups (status, category_id, type, premium DESC, rank_at DESC, seq DESC);
  CREATE INDEX groups_active_order ON groups (status, premium DESC, rank_at DESC, seq DESC);
  CREATE INDEX groups_owner ON groups (owner_id);
  -- only listed groups are searched
  CREATE INDEX groups_search ON groups USING gin (search) WHERE status = 'active';

  CREATE TABLE report_rewards (
    group_id text NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created timestamptz NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX report_rewards_user ON report_rewards (user_id);

  CREATE TABLE recovery_codes (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    code_hash text NOT NULL,
    created timestamptz NOT NULL,
    expires timestamptz NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    spent boolean NOT NULL DEFAULT false
  );
  CREATE INDEX recovery_codes_user ON recovery_codes (user_id, created);
  `,
  `
  CREATE INDEX sessions_expires ON sessions (expires);
  CREATE INDEX recovery_codes_expires ON recovery_codes (expires);
  `,
  `
  CREATE TABLE attempts (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    kind text NOT NULL,
    key text NOT NULL,
    at timestamptz NOT NULL,
    expires timestamptz NOT NULL
  );
  CREATE INDEX attempts_key ON attempts (kind, key, at);
  CREATE INDEX attempts_expires ON attempts (expires);
  `,
  `
  -- the sweeper's record of invite link checks
  ALTER TABLE groups ADD COLUMN link_checked timestamptz;
  ALTER TABLE groups ADD COLUMN link_failed timestamptz;
  CREATE INDEX groups_link_check ON groups (status, link_checked);

  CREATE TABLE sweep_runs (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    started timestamptz NOT NULL,
    updated timestamptz NOT NULL,
    finished timestamptz,
    checked integer NOT NULL DEFAULT 0,
    kept integer NOT NULL DEFAULT 0,
    removed integer NOT NULL DEFAULT 0,
    unreachable integer NOT NULL DEFAULT 0
  );

  CREATE TABLE sweep_removals (
    run_id bigint NOT NULL REFERENCES sweep_runs (id) ON DELETE CASCADE,
    group_id text NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
    at timestamptz NOT NULL,
    PRIMARY KEY (run_id, group_id)
  );
  CREATE INDEX sweep_removals_group ON sweep_removals (group_id);
  `,
  `
  -- The last tie-breaker of the listings: the order of placing (publication, approval, boost),
  -- the one placed last first. Groups placed so far keep their order of publication.
  CREATE SEQUENCE groups_place;
  ALTER TABLE groups ADD COLUMN place bigint;
  UPDATE groups SET place = seq;
  SELECT setval('groups_place', coalesce((SELECT max(seq) FROM groups), 0) + 1, false);
  ALTER TABLE groups
    ALTER COLUMN place SET DEFAULT nextval('groups_place'),
    ALTER COLUMN place SET NOT NULL;
  ALTER SEQUENCE groups_place OWNED BY groups.place;
  DROP INDEX groups_listing;
  DROP INDEX groups_active_order;
  -- the listings' order, with the row's key: a page's keys are read from the index alone
  CREATE INDEX groups_listing
    ON groups (status, category_id, type, premium DESC, rank_at DESC, place DESC) INCLUDE (seq);
  CREATE INDEX groups_active_order
    ON groups (status, premium DESC, rank_at DESC, place DESC) INCLUDE (seq);

  -- moves with every change of what is listed, of its order or of a listed name, whoever writes
  CREATE TABLE listing_state (
    id integer PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO listing_state (id, version) VALUES (1, 0);
  CREATE FUNCTION listing_moved() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT
    AS $$ BEGIN UPDATE listing_state SET version = version + 1; RETURN NULL; END $$;
  CREATE TRIGGER listing_insert AFTER INSERT ON groups
    FOR EACH ROW WHEN (new.status = 'active') EXECUTE FUNCTION listing_moved();
  CREATE TRIGGER listing_delete AFTER DELETE ON groups
    FOR EACH ROW WHEN (old.status = 'active') EXECUTE FUNCTION listing_moved();
  CREATE TRIGGER listing_update
    AFTER UPDATE OF status, premium, rank_at, place, name, category_id, type ON groups
    FOR EACH ROW WHEN ((old.status = 'active' OR new.status = 'active')
      AND (old.status IS DISTINCT FROM new.status OR old.premium IS DISTINCT FROM new.premium
        OR old.rank_at IS DISTINCT FROM new.rank_at OR old.place IS DISTINCT FROM new.place
        OR old.name IS DISTINCT FROM new.name OR old.category_id IS DISTINCT FROM new.category_id
        OR old.type IS DISTINCT FROM new.type))
    EXECUTE FUNCTION listing_moved();
  `,
  // copies of the groups' pictures, served at /media/<name> by every process
  `CREATE TABLE pictures (
    name text PRIMARY KEY,
    source text NOT NULL,
    type text NOT NULL,
    bytes bytea NOT NULL,
    created timestamptz NOT NULL
  );
  CREATE INDEX pictures_source ON pictures (source);
  CREATE INDEX groups_avatar ON groups (avatar);`,
  MODERATION,
  `
  -- e-mails are one address whatever the case of their ASCII letters only (as SQLite's NOCASE):
  -- lower() would fold look-alikes such as the Kelvin sign into "k"
  DROP INDEX users_email;
  CREATE UNIQUE INDEX users_email ON users (${foldedEmail('email')});
  `,
  `
  -- The listing version is read at every list request: its table stays one page. It moves once
  -- per transaction (a bulk write of many groups adds one row version, not one per group), and
  -- leaves room on its page for new row versions (HOT updates, pruned on the page itself).
  ALTER TABLE listing_state ADD COLUMN moved_by bigint;
  ALTER TABLE listing_state SET (fillfactor = 10, autovacuum_vacuum_scale_factor = 0,
    autovacuum_vacuum_threshold = 1000);
  CREATE TEMPORARY TABLE listing_state_now ON COMMIT DROP AS SELECT * FROM listing_state;
  TRUNCATE listing_state;
  INSERT INTO listing_state SELECT * FROM listing_state_now;
  CREATE OR REPLACE FUNCTION listing_moved() RETURNS trigger LANGUAGE plpgsql
    SET search_path FROM CURRENT
    AS $$ BEGIN
      UPDATE listing_state SET version = version + 1, moved_by = txid_current()
      WHERE moved_by IS DISTINCT FROM txid_current();
      RETURN NULL;
    END $$;
  -- the listing order of the listed groups with their search words: a word search walks its
  -- matches in listing order from the index alone and stops after the page
  CREATE INDEX groups_listed_words ON groups (premium DESC, rank_at DESC, place DESC)
    INCLUDE (seq, search) WHERE status = 'active';
  `,
  LISTING_VERSION_MIGRATION,
  // Visits rewrite a group's row every few hundred milliseconds. On a full page the new row
  // version goes to another page and into every index of the table; with room left on the page
  // it stays there as a HOT update (no index touched, the old version pruned on the page). No
  // index covers `views`, so room is all it takes. Only pages written from now on keep the room:
  // a row on a full page moves once, at its next update, to a page with room, and stays there.
  // Changing the setting takes no lock that stops reads or writes; no table rewrite here.
  `ALTER TABLE groups SET (fillfactor = ${GROUPS_FILL_FACTOR});`,
]

/** Brings the database's schema to the latest version; processes that start together take turns. */
export async function migratePostgres(client: pg.ClientBase, schema?: string): Promise<number> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  try {
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`)
    // unaccent ships with PostgreSQL (a trusted extension: the database's owner may add it)
    await client.query('CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public')
    const where = await client.query<{ schema: string }>(
      `SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
       WHERE e.extname = 'unaccent'`,
    )
    const unaccent = `${quoteIdent(where.rows[0].schema)}.unaccent`
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      applied timestamptz NOT NULL DEFAULT now()
    )`)
    const row = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    )
    const current = row.rows[0]?.version ?? 0
    for (let version = current + 1; version <= MIGRATIONS.length; version++) {
      await client.query('BEGIN')
      try {
        await client.query(MIGRATIONS[version - 1].replaceAll('@unaccent@', unaccent))
        // bookkeeping of the database itself, on its own clock
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
    return MIGRATIONS.length
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
  }
}
