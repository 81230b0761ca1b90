import pg from 'pg'
import { ACCOUNTS } from '../common/accounts'
import { GROUPS } from '../common/groups'
import { MODERATION } from '../common/moderation'
import type { Store } from '../types'
import { postgresListings } from './listing'
import { readListingVersion } from './listingVersion'
import { migratePostgres, quoteIdent } from './migrations'
import { postgresOperations, type Atomic } from './operations'
import { PgRunner, statementName, storeError, TYPES } from './runner'
import { searchWalks, type SearchWalk } from './search'
import { inSavepoint, inTransaction, noteWait, poolWaits, type Queryable } from './transactions'

// The store on PostgreSQL (node-postgres with a pool), for several server processes on one
// database. The same versioned migrations as the SQLite store, in this dialect: version N here
// makes what version N makes there. Timestamps are timestamptz, read back as ISO 8601 texts in
// UTC. Every check-then-write that other processes could split is one conditional statement, a
// unique key, or a transaction that locks what it reads.

export { migratePostgres }
export { prefixQuery, type SearchWalk } from './search'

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

/** A transaction's store keeps its runner here, for the statements outside the contract (locks). */
const RUNNER = Symbol('runner')
interface WithRunner {
  [RUNNER]: PgRunner
}

/**
 * The store over `db`: the pool, or (inside a transaction) the one connection the transaction
 * holds, then `isOpen` tells whether it still does.
 */
function storeOn(pool: pg.Pool, db: Queryable, isOpen: (() => boolean) | undefined): Store {
  let savepoints = 0
  const runner = new PgRunner((sql, values = [], arrays) => {
    if (isOpen && !isOpen()) throw new Error('store used after its transaction ended')
    if (db === pool) noteWait(pool)
    return db
      .query({
        name: statementName(sql),
        text: sql,
        values,
        ...(arrays ? { rowMode: 'array' } : {}),
      })
      .catch(storeError)
  })

  /** This transaction when inside one, else a new one on a pooled connection. */
  const atomically: Atomic = (fn) => {
    if (isOpen) return fn(store, runner)
    return store.transaction((tx) => fn(tx, (tx as unknown as WithRunner)[RUNNER]))
  }
  const version = () => readListingVersion(runner)
  const listings = postgresListings({
    pool,
    send: runner.send,
    atomically: (fn) => atomically((_tx, r) => fn(r.send)),
    inTransaction: isOpen !== undefined,
    version,
  })

  const store: Store & WithRunner = {
    [RUNNER]: runner,
    ...runner.bind(ACCOUNTS),
    ...runner.bind(GROUPS),
    ...runner.bind(MODERATION),
    ...postgresOperations(runner, atomically),
    ...listings,
    listingVersion: version,
    async transaction(fn) {
      if (!isOpen) return inTransaction(pool, (client, open) => fn(storeOn(pool, client, open)))
      // inside a transaction: a savepoint
      if (!isOpen()) throw new Error('store used after its transaction ended')
      return inSavepoint(db, `nested_${++savepoints}`, (open) =>
        fn(storeOn(pool, db, () => open() && isOpen())),
      )
    },
    async close() {
      if (isOpen) throw new Error('a transaction cannot close the store')
      await pool.end()
    },
    async ping() {
      await runner.send('SELECT 1')
    },
    usage() {
      return {
        connections: pool.totalCount,
        busy: pool.totalCount - pool.idleCount,
        waiting: pool.waitingCount,
        waits: poolWaits.get(pool)?.waits ?? 0,
      }
    },
  }
  return store
}
