import pg from 'pg'
import { accountKey } from '../attemptKeys'
import { newId } from './ids'
import { LISTING_VERSION_MIGRATION, LISTING_VERSION_QUERY } from './listingVersion'
import { MODERATION_MIGRATION } from './moderation'
import { moderationPostgres } from './moderationPostgres'
import { PageAnchors, type Listing } from './pageAnchors'
import { toGroupRow, toUserRow } from './rows'
import {
  StoreConflict,
  StoreMissingReference,
  StoreUnavailable,
  type BannerRecord,
  type CategoryRecord,
  type GroupRecord,
  type GroupStatus,
  type GroupType,
  type IdentityProvider,
  type LinkCheckRecord,
  type LinkDue,
  type Page,
  type RecoveryCodeRecord,
  type Store,
  type SweepRunRecord,
  type UserRecord,
} from './types'

// The store on PostgreSQL (node-postgres with a pool), for several server processes on one
// database. The same versioned migrations as the SQLite store, in this dialect: version N here
// makes what version N makes there. Timestamps are timestamptz, read back as ISO 8601 texts in
// UTC. Every check-then-write that other processes could split is one conditional statement, a
// unique key, or a transaction that locks what it reads.

type Row = Record<string, unknown>

interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult<Row>>
}

/**
 * Listed groups a word search walks in listing order, from the index of the order with the words,
 * before it asks the search index for the rest of the matches and sorts them.
 */
const SEARCH_WINDOW = 10_000
/** Matches from a place on that a word search sorts rather than walk the listing for them. */
const RARE_MATCHES = 1000
/**
 * Listed groups a word search walks at most, window after window; past that the search index's
 * matches from there on are sorted.
 */
const SEARCH_WALK = 200_000

export interface SearchWalk {
  /** Listed groups per window of the walk (SEARCH_WINDOW). */
  window: number
  /** Listed groups walked at most (SEARCH_WALK). */
  walk: number
  /** Matches few enough to sort (RARE_MATCHES). */
  rare: number
}
/** Rows a deep page passes over at most (see pageAnchors.ts); a stretch is eight pages. */
const STRIDE = 128

/** Name of the search configuration (unaccent, then lower case) the migrations create. */
const SEARCH_CONFIG = 'zunbra_words'

/** The parser's token kinds that hold words, letters or digits: all go through unaccent. */
const WORD_TOKENS =
  'asciiword, asciihword, hword_asciipart, word, hword, hword_part, numword, numhword, hword_numpart'

/** SQL of an e-mail with its ASCII capitals in lower case, nothing else changed. */
function foldedEmail(column: string): string {
  return `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
}

// Each migration runs once, in order, inside a transaction; its index + 1 is its version, the
// same as the SQLite migration of that index. Never edit a migration that has shipped: append.
// `@unaccent@` stands for the unaccent dictionary, qualified with the schema it is installed in.
const MIGRATIONS: string[] = [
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
  MODERATION_MIGRATION.postgres,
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
]

/** Advisory lock held while a process migrates: processes starting together wait for each other. */
const MIGRATION_LOCK = 7_301_120_001
/** Advisory lock of the opening of a sweep run. */
const SWEEP_LOCK = 7_301_120_002

const GROUP_COLUMNS = `
  g.id, g.name, g.description, g.avatar, g.type, g.code, g.category_id, c.name AS category_name,
  g.owner_id, u.name AS owner_name, g.premium, g.status, g.message, g.views, g.created, g.last_up`
const GROUP_JOINS = `JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id`
const GROUP_FROM = `groups g ${GROUP_JOINS}`
const LISTING_ORDER = `ORDER BY g.premium DESC, g.rank_at DESC, g.place DESC`
/**
 * A page read in two steps: its keys (`keys`, a query of `seq` in the listing order with its LIMIT
 * and OFFSET), which pass over the rows before the page in an index or a small sorted set alone,
 * then the page's 16 rows with their category and owner.
 */
const pageOf = (keys: string) => `SELECT ${GROUP_COLUMNS}
  FROM (${keys}) p JOIN groups g ON g.seq = p.seq ${GROUP_JOINS} ${LISTING_ORDER}`
const KEY_ORDER = 'ORDER BY premium DESC, rank_at DESC, place DESC'
const LINK_CHECK_COLUMNS = 'id, name, avatar, type, code, status, link_checked, link_failed'
/**
 * A place in the listing order: the order's columns (the time as PostgreSQL's own text, so that
 * it compares exactly as stored).
 */
interface OrderKey {
  premium: boolean
  rankAt: string
  place: number
}
/** At or before every listed group in the listing order. */
const FIRST_PLACE: OrderKey = { premium: true, rankAt: 'infinity', place: Number.MAX_SAFE_INTEGER }
const keyParams = (key: OrderKey) => [key.premium, key.rankAt, key.place]
/** Rows at or after the place given by parameters $n, $n+1, $n+2 (the order is descending). */
const fromPlace = (n: number) =>
  `(premium, rank_at, place) <= ($${n}::boolean, $${n + 1}::timestamptz, $${n + 2}::bigint)`
const KEY_COLUMNS = 'premium, rank_at::text AS rank_text, place'
const toOrderKey = (row: Row): OrderKey => ({
  premium: row.premium === true,
  rankAt: row.rank_text as string,
  place: row.place as number,
})
// A category's groups of one messenger, and every listed group (the blank search), from their
// indexes: the page's keys from `from` on (parameters: the listing's, the place, LIMIT, OFFSET),
// and the start of a stretch (the place so many rows on).
const CATEGORY_WHERE = `status = 'active' AND category_id = $1 AND type = $2 AND ${fromPlace(3)}`
const CATEGORY_PAGE = pageOf(
  `SELECT seq FROM groups WHERE ${CATEGORY_WHERE} ${KEY_ORDER} LIMIT $6 OFFSET $7`,
)
const CATEGORY_START = `SELECT ${KEY_COLUMNS} FROM groups WHERE ${CATEGORY_WHERE} ${KEY_ORDER} LIMIT 1 OFFSET $6`
const ALL_WHERE = `status = 'active' AND ${fromPlace(1)}`
const ALL_PAGE = pageOf(`SELECT seq FROM groups WHERE ${ALL_WHERE} ${KEY_ORDER} LIMIT $4 OFFSET $5`)
const ALL_START = `SELECT ${KEY_COLUMNS} FROM groups WHERE ${ALL_WHERE} ${KEY_ORDER} LIMIT 1 OFFSET $4`
// A word's matches from a place on, in listing order. First the next SEARCH_WINDOW listed groups
// from the index of the order with the words (no read of the table); when fewer match than are
// needed, the word is rare there, and the search index's matches from that place on are few:
// those are sorted.
/**
 * The prefix query of parameter $1, made once per statement: in a statement's generic plan a bare
 * to_tsquery (with its unaccent dictionary) runs again for every row it is compared with.
 */
const QUERY_ONCE = `(SELECT to_tsquery('${SEARCH_CONFIG}', $1))`
const MATCH_WINDOW = `SELECT seq, ${KEY_COLUMNS} FROM (
    SELECT seq, premium, rank_at, place, search FROM groups WHERE ${fromPlace(2)} AND status = 'active'
    ${KEY_ORDER} LIMIT $6) w
  WHERE search @@ ${QUERY_ONCE} ${KEY_ORDER} LIMIT $5`
/**
 * A window after the first: its matches (LIMIT $5, `next` false), then the first listed group
 * after it (`next` true), which starts the window after it.
 */
const MATCH_WINDOW_ON = `WITH w AS MATERIALIZED (
    SELECT seq, premium, rank_at, place, search, row_number() OVER () AS n FROM (
      SELECT seq, premium, rank_at, place, search FROM groups
      WHERE ${fromPlace(2)} AND status = 'active' ${KEY_ORDER} LIMIT $6 + 1) r)
  (SELECT seq, ${KEY_COLUMNS}, false AS next FROM w WHERE n <= $6 AND search @@ ${QUERY_ONCE}
    ORDER BY n LIMIT $5)
  UNION ALL
  (SELECT seq, ${KEY_COLUMNS}, true AS next FROM w WHERE n = $6 + 1)`
/** The first listed group after the window that starts at a place. */
const WINDOW_END = `SELECT ${KEY_COLUMNS} FROM groups WHERE ${fromPlace(1)} AND status = 'active'
  ${KEY_ORDER} LIMIT 1 OFFSET $4`
/**
 * A word's matches from a place on, if it has few: at most RARE_MATCHES + 1 of them from the
 * search index, and of those the first LIMIT $5 in listing order, each with how many were found.
 */
const MATCH_FEW = `WITH few AS MATERIALIZED (
    SELECT seq, premium, rank_at, place FROM groups
    WHERE status = 'active' AND search @@ ${QUERY_ONCE} AND ${fromPlace(2)} LIMIT $6 + 1)
  SELECT seq, ${KEY_COLUMNS}, (SELECT count(*) FROM few) AS total FROM few ${KEY_ORDER} LIMIT $5`
const MATCH_SORTED = `WITH matches AS MATERIALIZED (
    SELECT seq, premium, rank_at, place FROM groups
    WHERE status = 'active' AND search @@ ${QUERY_ONCE} AND ${fromPlace(2)})
  SELECT seq, ${KEY_COLUMNS} FROM matches ${KEY_ORDER} LIMIT $5`
const PAGE_OF_KEYS = `SELECT ${GROUP_COLUMNS}
  FROM unnest($1::bigint[]) p (seq) JOIN groups g ON g.seq = p.seq ${GROUP_JOINS} ${LISTING_ORDER}`

// Listed groups due for a check: never checked, working and checked long ago, or failed once and
// checked some minutes ago. Parameters: checkedBefore, recheckBefore, types, skipIds.
const LINKS_DUE = `FROM groups WHERE status = 'active'
  AND ((link_failed IS NULL AND (link_checked IS NULL OR link_checked <= $1))
    OR (link_failed IS NOT NULL AND link_checked <= $2))
  AND type = ANY ($3::text[])
  AND NOT (id = ANY ($4::text[]))`

const dueParams = (due: LinkDue) => [due.checkedBefore, due.recheckBefore, due.types, due.skipIds]

const PROVIDER_COLUMN: Record<IdentityProvider, string> = {
  google: 'google_sub',
  apple: 'apple_sub',
}

function toUser(row: Row | undefined): UserRecord | undefined {
  return row ? toUserRow(row) : undefined
}

const toGroup = toGroupRow

function toLinkCheck(row: Row): LinkCheckRecord {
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

const toCategory = (row: Row): CategoryRecord => ({
  id: row.id as string,
  name: row.name as string,
  icon: row.icon as string,
})

/**
 * The search words as a prefix query of all of them: `'word':* & 'other':*`. The words hold only
 * letters and digits (see searchWords), and each is quoted all the same, so none is read as syntax.
 */
export function prefixQuery(words: string[]): string {
  return words.map((word) => `'${word.replace(/'/g, "''").replace(/\\/g, '\\\\')}':*`).join(' & ')
}

// 64-bit integers (counts, points, ids of runs and attempts) as numbers, timestamps as ISO texts.
const parseTimestamp = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ) as (
  value: string,
) => Date
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    if (oid === pg.types.builtins.TIMESTAMPTZ) {
      return (value: string) => parseTimestamp(value).toISOString()
    }
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

const PG_UNIQUE_VIOLATION = '23505'
/** Deadlock and serialization failure: the transaction may be run again. */
const RETRYABLE = new Set(['40P01', '40001'])

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

/** A write refused by a unique constraint becomes a StoreConflict. */
async function unique<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (error) {
    if (codeOf(error) === PG_UNIQUE_VIOLATION) throw new StoreConflict(error)
    throw error
  }
}

/** Statement cancelled by statement_timeout; the server shutting down or starting. */
const UNAVAILABLE_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300'])
/** node-postgres's own failures of a database that does not answer or cannot be reached. */
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connection timeout|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ETIMEDOUT/

const PG_FOREIGN_KEY_VIOLATION = '23503'

/**
 * A database that did not answer in time or cannot be reached becomes a StoreUnavailable; a
 * write that refers to a record gone meanwhile, a StoreMissingReference.
 */
function storeError(error: unknown): never {
  const code = codeOf(error)
  if (code === PG_FOREIGN_KEY_VIOLATION) throw new StoreMissingReference(error)
  const message = error instanceof Error ? error.message : ''
  if (
    (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) ||
    UNAVAILABLE_MESSAGES.test(message)
  ) {
    throw new StoreUnavailable(error)
  }
  throw error
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

export interface PostgresOptions {
  /** Schema of the tables (created when missing); default: the connection's search path. */
  schema?: string
  /** Connections kept at most (default 10). */
  poolSize?: number
  /** How long a query waits for a free connection (or a new one to open), in ms; 0: for ever. */
  poolWaitMs?: number
  /**
   * How long a statement may run, in ms (the server's statement_timeout); the client gives up
   * a second later, as a server that does not answer at all cancels nothing. 0: no limit.
   */
  statementTimeoutMs?: number
  /**
   * How a word search walks the listing (default 10,000, 200,000 and 1,000); small values let a
   * test reach every path.
   */
  searchWalk?: SearchWalk
  /** Errors of idle connections (the server went away, say); they are dropped from the pool. */
  onIdleError?: (error: Error) => void
}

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

/** Connection settings of a URL with the schema first in the search path. */
function connectionConfig(url: string, schema?: string): pg.ClientConfig {
  return {
    connectionString: url,
    types: TYPES,
    ...(schema ? { options: `-c search_path=${quoteIdent(schema)},public` } : {}),
  }
}

export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store> {
  const config = connectionConfig(url, options.schema)
  // the schema changes on a connection of its own, never one the pool keeps statements on
  // bounded, so a start against an address that drops packets tries again instead of hanging
  const migrator = new pg.Client({ ...config, connectionTimeoutMillis: 5000 })
  await migrator.connect()
  try {
    await migratePostgres(migrator, options.schema)
  } finally {
    await migrator.end()
  }
  const max = options.poolSize ?? 10
  const statementTimeout = options.statementTimeoutMs ?? 0
  const pool = new pg.Pool({
    ...config,
    max,
    connectionTimeoutMillis: options.poolWaitMs ?? 0,
    ...(statementTimeout > 0
      ? { statement_timeout: statementTimeout, query_timeout: statementTimeout + 1000 }
      : {}),
  })
  pool.on('error', (error) => options.onIdleError?.(error))
  poolWaits.set(pool, { max, waits: 0 })
  if (options.searchWalk) searchWalks.set(pool, options.searchWalk)
  return storeOn(pool, pool, undefined)
}

/** Each pool's size and how often a caller found every connection taken. */
const poolWaits = new WeakMap<pg.Pool, { max: number; waits: number }>()

/** Counts a wait when the pool has no idle connection and cannot open another. */
function noteWait(pool: pg.Pool): void {
  const entry = poolWaits.get(pool)
  if (entry && pool.idleCount === 0 && pool.totalCount >= entry.max) entry.waits++
}

type RawQuery = (sql: string, params?: unknown[]) => Promise<pg.QueryResult<Row>>
/** A store's own queries, for the few statements outside the contract (locks). */
const RAW = Symbol('raw query')
interface Raw {
  [RAW]: RawQuery
}

/** Statement names by SQL text: each is parsed and planned once per connection, then reused. */
const statementNames = new Map<string, string>()
function statementName(sql: string): string {
  let name = statementNames.get(sql)
  if (!name) {
    name = `z${statementNames.size + 1}`
    statementNames.set(sql, name)
  }
  return name
}

const pageStarts = () => ({
  listingStarts: new PageAnchors<OrderKey>(FIRST_PLACE, STRIDE, 1000),
  searchStarts: new PageAnchors<OrderKey>(FIRST_PLACE, STRIDE, 256),
})
const startsOfPool = new WeakMap<pg.Pool, ReturnType<typeof pageStarts>>()
/**
 * Whether a prefix query had few matches in the whole listing, or many from some place on, when
 * last looked for (the most recent queries): the next search goes first where it found them. A
 * word that changed goes the wrong way first, at some cost, and is then seen anew.
 */
type Frequency = Map<string, 'rare' | 'common'>
const frequencies = new WeakMap<pg.Pool, Frequency>()
function wordFrequency(pool: pg.Pool): Frequency {
  let known = frequencies.get(pool)
  if (!known) {
    known = new Map()
    frequencies.set(pool, known)
  }
  return known
}
function remember(known: Frequency, query: string, seen: 'rare' | 'common') {
  known.delete(query)
  known.set(query, seen)
  if (known.size > 1000) known.delete(known.keys().next().value as string)
}
/** A pool's word-search walk when not the default (tests give small ones). */
const searchWalks = new WeakMap<pg.Pool, SearchWalk>()
function sharedStarts(pool: pg.Pool) {
  let starts = startsOfPool.get(pool)
  if (!starts) {
    starts = pageStarts()
    startsOfPool.set(pool, starts)
  }
  return starts
}

/**
 * The store over `db`: the pool, or (inside a transaction) the one connection the transaction
 * holds, then `isOpen` tells whether it still does.
 */
function storeOn(pool: pg.Pool, db: Queryable, isOpen: (() => boolean) | undefined): Store {
  let savepoints = 0

  const query = (sql: string, params: unknown[] = []) => {
    if (isOpen && !isOpen()) throw new Error('store used after its transaction ended')
    if (db === pool) noteWait(pool)
    return db.query({ name: statementName(sql), text: sql, values: params }).catch(storeError)
  }
  const rows = async (sql: string, ...params: unknown[]) => (await query(sql, params)).rows
  const one = async (sql: string, ...params: unknown[]) =>
    (await query(sql, params)).rows[0] as Row | undefined
  const count = async (sql: string, ...params: unknown[]) =>
    Number(((await one(sql, ...params)) as { n: number | string }).n)
  const changed = async (sql: string, ...params: unknown[]) =>
    (await query(sql, params)).rowCount ?? 0
  const groups = async (sql: string, ...params: unknown[]) =>
    (await rows(sql, ...params)).map(toGroup)

  /**
   * Runs `fn` in a transaction (this one when inside one, else a new one on a pooled connection)
   * with the transaction's store and its raw queries.
   */
  async function atomically<T>(fn: (tx: Store, q: RawQuery) => Promise<T>): Promise<T> {
    if (isOpen) return fn(store, query)
    return store.transaction((tx) => fn(tx, (tx as unknown as Raw)[RAW]))
  }

  // Page starts of the category listings and the blank search, and of the most recent word
  // searches: one set per pool, shared by its transactions' stores. A transaction reads its own
  // writes under a version that may never commit: its pages start from scratch.
  const { listingStarts, searchStarts } = isOpen ? pageStarts() : sharedStarts(pool)
  const frequency = wordFrequency(pool)
  const search = searchWalks.get(pool) ?? {
    window: SEARCH_WINDOW,
    walk: SEARCH_WALK,
    rare: RARE_MATCHES,
  }
  const version = async () => (await one(LISTING_VERSION_QUERY))?.version as number

  /**
   * A page from remembered page starts (pageAnchors.ts). The version is read before the page's
   * queries, each of which sees the listings as of then or later: a start is never kept under a
   * version newer than the rows it was found in (a write in between only drops it sooner).
   */
  async function anchored(
    anchors: PageAnchors<OrderKey>,
    listing: Listing<OrderKey>,
    page: Page,
    read: (from: OrderKey, limit: number, skip: number) => Promise<GroupRecord[]>,
  ): Promise<GroupRecord[]> {
    if (anchors.isShallow(page.offset)) return read(FIRST_PLACE, page.limit, page.offset)
    const start = await anchors.locate(listing, await version(), page.offset)
    return start ? read(start.from, page.limit, start.skip) : []
  }

  /** The first `count` matches of a prefix query at or after a place, in listing order. */
  async function matchesFrom(query: string, start: OrderKey, count: number): Promise<Row[]> {
    const { window, walk, rare } = search
    const seen = frequency.get(query)
    let found: Row[] = []
    if (seen !== 'rare') {
      // the first window stops at the last match it needs (a common word's page reads little)
      found = await rows(MATCH_WINDOW, query, ...keyParams(start), count, window)
      if (found.length === count) return found
    }
    if (seen !== 'common') {
      // few in the first window: a rare word, or one whose matches lie further on
      const few = await fromSearchIndex(MATCH_FEW, query, start, count, rare)
      const isRare = few.length === 0 || Number(few[0].total) <= rare
      // rare further on says nothing of the start; common anywhere is common
      if (!isRare || start === FIRST_PLACE) remember(frequency, query, isRare ? 'rare' : 'common')
      if (isRare) return few
      if (seen === 'rare') {
        found = await rows(MATCH_WINDOW, query, ...keyParams(start), count, window)
        if (found.length === count) return found
      }
    }
    let from = start
    /** The first row after the window walked last; null: not looked for yet. */
    let next: Row | undefined | null = null
    for (let walked = window; found.length < count; walked += window) {
      if (next === null) next = await one(WINDOW_END, ...keyParams(from), window)
      // the listing ends in the window walked last: every match is found
      if (!next) return found
      from = toOrderKey(next)
      if (walked + window > walk) break
      // the next window whole, with the first row after it last
      const ahead = await rows(
        MATCH_WINDOW_ON,
        query,
        ...keyParams(from),
        count - found.length,
        window,
      )
      next = ahead.at(-1)?.next === true ? ahead.pop() : undefined
      found.push(...ahead)
    }
    if (found.length === count) return found
    // what is left after the walk: the matches from the search index, sorted
    return [...found, ...(await fromSearchIndex(MATCH_SORTED, query, from, count - found.length))]
  }

  /**
   * Matches read through the search index only (a bitmap of its matches, never a walk of the
   * table or of an order index, which the planner may pick for a prefix it takes as frequent).
   */
  const fromSearchIndex = (sql: string, query: string, from: OrderKey, ...params: number[]) =>
    atomically(async (_tx, q) => {
      await q('SET LOCAL enable_seqscan = off')
      await q('SET LOCAL enable_indexscan = off')
      await q('SET LOCAL enable_indexonlyscan = off')
      return (await q(sql, [query, ...keyParams(from), ...params])).rows
    })

  const store: Store & Raw = {
    [RAW]: query,
    async transaction(fn) {
      if (isOpen) {
        // inside a transaction: a savepoint
        if (!isOpen()) throw new Error('store used after its transaction ended')
        const name = `nested_${++savepoints}`
        await db.query({ text: `SAVEPOINT ${name}` })
        let open = true
        try {
          const result = await fn(storeOn(pool, db, () => open && isOpen()))
          await db.query({ text: `RELEASE SAVEPOINT ${name}` })
          return result
        } catch (error) {
          await db.query({ text: `ROLLBACK TO SAVEPOINT ${name}` })
          throw error
        } finally {
          open = false
        }
      }
      for (let attempt = 1; ; attempt++) {
        noteWait(pool)
        const client = await pool.connect().catch(storeError)
        let broken: Error | undefined
        let open = false
        try {
          await client.query('BEGIN').catch(storeError)
          open = true
          const result = await fn(storeOn(pool, client, () => open))
          open = false
          await client.query('COMMIT').catch(storeError)
          return result
        } catch (error) {
          open = false
          // a connection that did not answer is dropped, not asked to roll back (the server
          // ends the transaction with the connection)
          if (error instanceof StoreUnavailable) broken = error
          else {
            await client.query('ROLLBACK').catch((rollbackError: Error) => {
              broken = rollbackError
            })
          }
          // a deadlock or a serialization failure: nothing was written, so the work runs again
          if (RETRYABLE.has(codeOf(error) as string) && attempt < 4) continue
          throw error
        } finally {
          open = false
          client.release(broken)
        }
      }
    },
    async close() {
      if (isOpen) throw new Error('a transaction cannot close the store')
      await pool.end()
    },
    async ping() {
      await query('SELECT 1')
    },
    usage() {
      return {
        connections: pool.totalCount,
        busy: pool.totalCount - pool.idleCount,
        waiting: pool.waitingCount,
        waits: poolWaits.get(pool)?.waits ?? 0,
      }
    },

    async createUser(user) {
      const google = user.provider?.provider === 'google' ? user.provider.subject : null
      const apple = user.provider?.provider === 'apple' ? user.provider.subject : null
      const result = await unique(
        query(
          `INSERT INTO users (id, name, email, avatar, password_hash, google_sub, apple_sub, points, created)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING *`,
          [
            newId(),
            user.name,
            user.email,
            user.avatar,
            user.passwordHash,
            google,
            apple,
            user.points ?? 0,
            user.created,
          ],
        ),
      )
      return toUser(result.rows[0]) as UserRecord
    },
    findUserById: async (id) => toUser(await one('SELECT * FROM users WHERE id = $1', id)),
    findUserByEmail: async (email) =>
      toUser(
        await one(
          `SELECT * FROM users WHERE ${foldedEmail('email')} = ${foldedEmail('$1')}`,
          email,
        ),
      ),
    findUserByProvider: async (provider, subject) =>
      toUser(await one(`SELECT * FROM users WHERE ${PROVIDER_COLUMN[provider]} = $1`, subject)),
    async linkProvider(userId, provider, subject) {
      const column = PROVIDER_COLUMN[provider]
      const result = await unique(
        query(`UPDATE users SET ${column} = $1 WHERE id = $2 AND ${column} IS DISTINCT FROM $1`, [
          subject,
          userId,
        ]),
      )
      return result.rowCount === 1
    },
    async setPassword(userId, passwordHash) {
      await query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId])
    },
    async addPoints(userId, amount) {
      await query('UPDATE users SET points = points + $1 WHERE id = $2', [amount, userId])
    },
    ranking: async (limit) =>
      (
        await rows(
          'SELECT * FROM users WHERE points > 0 ORDER BY points DESC, created, id LIMIT $1',
          limit,
        )
      ).map((row) => toUser(row) as UserRecord),
    countUsers: () => count('SELECT count(*) AS n FROM users'),

    async createSession(userId, tokenHash, created, expires) {
      await query(
        'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, created, expires],
      )
    },
    findSessionUser: async (tokenHash, now) =>
      toUser(
        await one(
          `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = $1 AND s.expires > $2`,
          tokenHash,
          now,
        ),
      ),
    async deleteSessionsOfUser(userId) {
      await query('DELETE FROM sessions WHERE user_id = $1', [userId])
      // the moderation console's sessions of the account end with them
      await query('DELETE FROM console_sessions WHERE user_id = $1', [userId])
    },

    async createCategory(name, icon) {
      const row = await one(
        `INSERT INTO categories (id, name, icon, position)
         SELECT $1, $2, $3, count(*) FROM categories RETURNING id, name, icon`,
        newId(),
        name,
        icon,
      )
      return toCategory(row as Row)
    },
    listCategories: async () =>
      (await rows('SELECT id, name, icon FROM categories ORDER BY position')).map(toCategory),
    async findCategoryByName(name) {
      const row = await one('SELECT id, name, icon FROM categories WHERE name = $1', name)
      return row ? toCategory(row) : undefined
    },

    async createBanner(banner) {
      const id = newId()
      await query(
        `INSERT INTO banners (id, image_url, type, endpoint, position)
         SELECT $1, $2, $3, $4, count(*) FROM banners`,
        [id, banner.imageUrl, banner.type, banner.endpoint],
      )
      return { id, ...banner }
    },
    listBanners: async () =>
      (await rows('SELECT * FROM banners ORDER BY position')).map((row): BannerRecord => ({
        id: row.id as string,
        imageUrl: row.image_url as string,
        type: row.type as string,
        endpoint: row.endpoint as string,
      })),

    async createGroup(group) {
      const lastUp = group.lastUp ?? null
      const result = await unique(
        query(
          `WITH g AS (
             INSERT INTO groups (id, name, description, avatar, type, code, code_key, category_id,
               owner_id, premium, status, message, views, created, last_up, rank_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
             RETURNING *)
           SELECT ${GROUP_COLUMNS} FROM g ${GROUP_JOINS}`,
          [
            newId(),
            group.name,
            group.description,
            group.avatar,
            group.type,
            group.code,
            group.codeKey,
            group.categoryId,
            group.ownerId,
            group.premium ?? false,
            group.status ?? 'pending',
            group.message ?? '',
            group.views ?? 0,
            group.created,
            lastUp,
            lastUp && lastUp > group.created ? lastUp : group.created,
          ],
        ),
      )
      return toGroup(result.rows[0])
    },
    async findGroup(id) {
      const row = await one(`SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.id = $1`, id)
      return row ? toGroup(row) : undefined
    },
    async findGroupByCode(type, codeKey) {
      const row = await one(
        `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.type = $1 AND g.code_key = $2`,
        type,
        codeKey,
      )
      return row ? toGroup(row) : undefined
    },
    async countVisit(id) {
      await query('UPDATE groups SET views = views + 1 WHERE id = $1', [id])
    },
    async addVisits(counts) {
      if (counts.size === 0) return
      // one statement (one transaction); its rows are locked in the order of their ids, so two
      // processes writing the same groups at once wait for each other instead of deadlocking
      const ids = [...counts.keys()].sort()
      await query(
        `WITH locked AS (
           SELECT id FROM groups WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE
         )
         UPDATE groups g SET views = g.views + v.n
         FROM unnest($1::text[], $2::bigint[]) AS v (id, n) JOIN locked USING (id)
         WHERE g.id = v.id`,
        [ids, ids.map((id) => counts.get(id))],
      )
    },
    groupsOfOwner: (ownerId, onlyActive) =>
      groups(
        `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM}
         WHERE g.owner_id = $1 ${onlyActive ? "AND g.status = 'active'" : ''}
         ORDER BY g.created DESC, g.seq DESC`,
        ownerId,
      ),
    listingVersion: version,
    searchActive(words, page) {
      if (words.length === 0) {
        return anchored(
          listingStarts,
          {
            id: 'all',
            startAfter: async (from, n) => {
              const row = await one(ALL_START, ...keyParams(from), n)
              return row ? toOrderKey(row) : undefined
            },
          },
          page,
          (from, limit, skip) => groups(ALL_PAGE, ...keyParams(from), limit, skip),
        )
      }
      const query = prefixQuery(words)
      return anchored(
        searchStarts,
        {
          id: query,
          startAfter: async (from, n) => {
            const found = await matchesFrom(query, from, n + 1)
            return found.length > n ? toOrderKey(found[n]) : undefined
          },
        },
        page,
        async (from, limit, skip) => {
          const found = (await matchesFrom(query, from, skip + limit)).slice(skip)
          if (found.length === 0) return []
          return groups(
            PAGE_OF_KEYS,
            found.map((row) => row.seq),
          )
        },
      )
    },
    listActive: (categoryId, type, page) =>
      anchored(
        listingStarts,
        {
          id: `${categoryId} ${type}`,
          startAfter: async (from, n) => {
            const row = await one(CATEGORY_START, categoryId, type, ...keyParams(from), n)
            return row ? toOrderKey(row) : undefined
          },
        },
        page,
        (from, limit, skip) =>
          groups(CATEGORY_PAGE, categoryId, type, ...keyParams(from), limit, skip),
      ),
    listByStatus: (status) =>
      groups(
        `SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} WHERE g.status = $1 ORDER BY g.created, g.seq`,
        status,
      ),
    bumpGroup: async (id, at, lastBefore) =>
      (await changed(
        `UPDATE groups SET last_up = $1, rank_at = $1, place = nextval('groups_place')
         WHERE id = $2 AND status = 'active' AND (last_up IS NULL OR last_up <= $3)`,
        at,
        id,
        lastBefore,
      )) === 1,
    async setGroupStatus(id, status, message, at, from) {
      const only = from ?? null
      if (status === 'active') {
        return (
          (await changed(
            `UPDATE groups SET status = 'active', message = '', rank_at = $1,
               place = nextval('groups_place'), status_changed = $1
             WHERE id = $2 AND ($3::text IS NULL OR status = $3::text)`,
            at,
            id,
            only,
          )) === 1
        )
      }
      return (
        (await changed(
          `UPDATE groups SET status = $1, message = $2, status_changed = $5
           WHERE id = $3 AND ($4::text IS NULL OR status = $4::text)`,
          status,
          message,
          id,
          only,
          at,
        )) === 1
      )
    },
    async deleteGroup(id) {
      await query('DELETE FROM groups WHERE id = $1', [id])
    },
    rewardReport: async (groupId, userId, at) =>
      (await changed(
        `INSERT INTO report_rewards (group_id, user_id, created) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        groupId,
        userId,
        at,
      )) === 1,

    async createRecoveryCode(id, userId, codeHash, created, expires) {
      await query(
        `INSERT INTO recovery_codes (id, user_id, code_hash, created, expires)
         VALUES ($1, $2, $3, $4, $5)`,
        [id, userId, codeHash, created, expires],
      )
    },
    replaceRecoveryCode: (code, limit) =>
      atomically(async (tx, q) => {
        // the user's row is the lock: requests for the same e-mail take turns from here
        await q('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [code.userId])
        if ((await tx.countRecoveryCodesSince(code.userId, limit.since)) >= limit.max) return false
        await tx.spendRecoveryCodesOfUser(code.userId)
        await tx.createRecoveryCode(code.id, code.userId, code.codeHash, code.created, code.expires)
        return true
      }),
    countRecoveryCodesSince: (userId, since) =>
      count(
        'SELECT count(*) AS n FROM recovery_codes WHERE user_id = $1 AND created > $2',
        userId,
        since,
      ),
    async findLiveRecoveryCode(userId, now, maxAttempts) {
      // locked: checks of the same code take turns, so its tries are counted one by one
      const row = await one(
        `SELECT * FROM recovery_codes
         WHERE user_id = $1 AND NOT spent AND expires > $2 AND attempts < $3
         ORDER BY created DESC LIMIT 1 FOR UPDATE`,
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
    async countFailedRecoveryAttempt(id) {
      await query('UPDATE recovery_codes SET attempts = attempts + 1 WHERE id = $1', [id])
    },
    spendRecoveryCode: async (id, now) =>
      (await changed(
        'UPDATE recovery_codes SET spent = true WHERE id = $1 AND NOT spent AND expires > $2',
        id,
        now,
      )) === 1,
    async spendRecoveryCodesOfUser(userId) {
      await query('UPDATE recovery_codes SET spent = true WHERE user_id = $1 AND NOT spent', [
        userId,
      ])
    },

    async recordAttempt(kind, key, at, expires) {
      await query('INSERT INTO attempts (kind, key, at, expires) VALUES ($1, $2, $3, $4)', [
        kind,
        key,
        at,
        expires,
      ])
    },
    countAttempts: (kind, key, since) =>
      count(
        'SELECT count(*) AS n FROM attempts WHERE kind = $1 AND key = $2 AND at > $3',
        kind,
        key,
        since,
      ),
    takeAttempt: (kind, key, limit, at, expires) =>
      atomically(async (_tx, q) => {
        // attempts of one key take turns until the transaction ends: the count they see
        // includes every attempt noted before, from any process
        await q('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `attempts:${kind}:${key}`,
        ])
        const result = await q(
          `INSERT INTO attempts (kind, key, at, expires)
           SELECT $1, $2, $3, $4
           WHERE (SELECT count(*) FROM attempts WHERE kind = $1 AND key = $2 AND at > $5) < $6
           RETURNING id`,
          [kind, key, at, expires, limit.since, limit.max],
        )
        const row = result.rows[0]
        return row ? (row.id as number) : undefined
      }),
    async releaseAttempt(id) {
      await query('DELETE FROM attempts WHERE id = $1', [id])
    },

    pruneExpired: (now) =>
      atomically(async (_tx, q) => {
        const deleted = async (sql: string) => (await q(sql, [now])).rowCount ?? 0
        return {
          sessions: await deleted('DELETE FROM sessions WHERE expires <= $1'),
          // a code counts towards its address's requests until it expires, so it can go then
          recoveryCodes: await deleted('DELETE FROM recovery_codes WHERE expires <= $1'),
          attempts: await deleted('DELETE FROM attempts WHERE expires <= $1'),
        }
      }),

    deleteUser: (userId) =>
      atomically(async (_tx, q) => {
        await q('DELETE FROM report_rewards WHERE user_id = $1', [userId])
        // with the groups go their rewards and sweep records (cascade)
        await q('DELETE FROM groups WHERE owner_id = $1', [userId])
        await q('DELETE FROM sessions WHERE user_id = $1', [userId])
        await q('DELETE FROM recovery_codes WHERE user_id = $1', [userId])
        // counts of wrong recovery guesses kept under the account
        await q('DELETE FROM attempts WHERE key = $1', [accountKey(userId)])
        // the moderation log keeps its decisions, without the owner and the group's name
        await q("UPDATE moderation_log SET owner_id = NULL, group_name = '' WHERE owner_id = $1", [
          userId,
        ])
        await q('DELETE FROM users WHERE id = $1', [userId])
      }),

    countListed: () => count("SELECT count(*) AS n FROM groups WHERE status = 'active'"),
    listedAfter: async (after, limit) =>
      (
        await rows(
          `SELECT seq AS key, id, rank_at AS updated FROM groups
           WHERE status = 'active' AND seq > $1 ORDER BY seq LIMIT $2`,
          after,
          limit,
        )
      ).map((row) => ({
        key: row.key as number,
        id: row.id as string,
        updated: row.updated as string,
      })),

    linksDue: async (due, limit) =>
      (
        await rows(
          `SELECT ${LINK_CHECK_COLUMNS} ${LINKS_DUE} ORDER BY link_checked NULLS FIRST, seq LIMIT $5`,
          ...dueParams(due),
          limit,
        )
      ).map(toLinkCheck),
    countLinksDue: (due) => count(`SELECT count(*) AS n ${LINKS_DUE}`, ...dueParams(due)),
    async earliestFailedCheck(skipIds) {
      const row = await one(
        `SELECT min(link_checked) AS at FROM groups
         WHERE status = 'active' AND link_failed IS NOT NULL AND NOT (id = ANY ($1::text[]))`,
        skipIds,
      )
      return (row?.at as string | null) ?? undefined
    },
    async findLinkCheck(id) {
      const row = await one(`SELECT ${LINK_CHECK_COLUMNS} FROM groups WHERE id = $1`, id)
      return row ? toLinkCheck(row) : undefined
    },
    async setLinkChecked(id, at, failedSince) {
      await query('UPDATE groups SET link_checked = $1, link_failed = $2 WHERE id = $3', [
        at,
        failedSince,
        id,
      ])
    },
    openSweepRun: (at, liveAfter) =>
      atomically(async (_tx, q) => {
        // sweeps starting at once in several processes take turns here: one opens a run
        await q('SELECT pg_advisory_xact_lock($1)', [SWEEP_LOCK])
        const live = await q(
          'SELECT id FROM sweep_runs WHERE finished IS NULL AND updated > $1 LIMIT 1',
          [liveAfter],
        )
        if (live.rows.length > 0) return undefined
        const row = await q(
          'INSERT INTO sweep_runs (started, updated) VALUES ($1, $1) RETURNING id',
          [at],
        )
        return row.rows[0].id as number
      }),
    async countSweepCheck(runId, outcome, at) {
      // the column name comes from the fixed outcome type, never from outside input
      const column = { kept: 'kept', removed: 'removed', unreachable: 'unreachable' }[outcome]
      await query(
        `UPDATE sweep_runs SET checked = checked + 1, ${column} = ${column} + 1, updated = $1
         WHERE id = $2`,
        [at, runId],
      )
    },
    async addSweepRemoval(runId, groupId, at) {
      await query(
        `INSERT INTO sweep_removals (run_id, group_id, at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [runId, groupId, at],
      )
    },
    async finishSweepRun(runId, at) {
      await query('UPDATE sweep_runs SET finished = $1, updated = $1 WHERE id = $2', [at, runId])
    },
    async lastSweepRun() {
      const row = await one('SELECT * FROM sweep_runs ORDER BY id DESC LIMIT 1')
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
        `SELECT ${GROUP_COLUMNS} FROM sweep_removals r JOIN groups g ON g.id = r.group_id ${GROUP_JOINS}
         WHERE r.run_id = $1 ORDER BY r.at, g.seq`,
        runId,
      ),

    async refreshGroup(id, name, avatar) {
      await query('UPDATE groups SET name = $1, avatar = $2 WHERE id = $3', [name, avatar, id])
    },
    async savePicture(picture, at) {
      await query(
        `INSERT INTO pictures (name, source, type, bytes, created) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (name) DO NOTHING`,
        [picture.name, picture.source, picture.type, picture.bytes, at],
      )
    },
    async findPicture(name) {
      const row = await one('SELECT name, source, type, bytes FROM pictures WHERE name = $1', name)
      return row
        ? {
            name: row.name as string,
            source: row.source as string,
            type: row.type as string,
            bytes: row.bytes as Buffer,
          }
        : undefined
    },
    async prunePictures(before) {
      const result = await query(
        `DELETE FROM pictures WHERE created < $1 AND source NOT IN
           (SELECT substr(avatar, 8, 32) FROM groups WHERE avatar LIKE '/media/%')`,
        [before],
      )
      return result.rowCount ?? 0
    },
    async removePicturesUnlessUsed(source, avatar) {
      await query(
        `DELETE FROM pictures WHERE source = $1
         AND NOT EXISTS (SELECT 1 FROM groups WHERE avatar = $2)`,
        [source, avatar],
      )
    },
    ...moderationPostgres({ rows, one, count, changed }),
  }
  return store
}
