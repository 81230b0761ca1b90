import { createHash, randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { ServerOptions } from '../src/app'

// Which database the suite runs on: SQLite by default, PostgreSQL with TEST_DATABASE=postgres
// (scripts/test.ts runs it both ways). On PostgreSQL every test server gets a schema of its own
// in the database of TEST_DATABASE_URL, and Redis (TEST_REDIS_URL) counts its request limits
// under a prefix of its own, as several processes of one deployment would share them.

export const DIALECT: 'sqlite' | 'postgres' =
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

/** Tests that need something the run lacks: fail in CI, skip with the reason elsewhere. */
export function needs(what: string, present: boolean): { skip?: string } {
  if (present) return {}
  const reason = `${what} is not set: run under scripts/with-services.sh (bash scripts/with-services.sh npm run test:server)`
  if (process.env.CI === 'true') throw new Error(`${reason}; CI must provide it`)
  console.log(`# skipped: ${reason}`)
  return { skip: reason }
}

const url = process.env.TEST_DATABASE_URL ?? ''
if (DIALECT === 'postgres' && !url) {
  throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL (see scripts/with-services.sh)')
}

export interface TestDatabase {
  dialect: 'sqlite' | 'postgres'
  /** What startServer needs to open this database. */
  options: Partial<ServerOptions>
  /** Rows of a query on the database itself, past the store (SQL both dialects read alike). */
  rows<T = Record<string, unknown>>(sql: string): Promise<T[]>
  /** Removes the schema of a server's own database (a file goes with its folder). */
  drop(): Promise<void>
}

/** Schemas named after a path given by a test (several servers in turn on one database). */
const shared = new Set<string>()
let cleaning = false
process.on('beforeExit', () => {
  if (cleaning || shared.size === 0) return
  cleaning = true
  void Promise.all([...shared].map(dropSchema)).finally(() => shared.clear())
})

async function withClient<T>(schema: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({
    connectionString: url,
    options: `-c search_path=${schema},public`,
  })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

function dropSchema(schema: string): Promise<void> {
  return withClient(schema, async (client) => {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  })
}

/**
 * The database of a test server: the SQLite file at `databasePath`, or on PostgreSQL a fresh
 * schema (the same one for the same `databasePath` given by a test, so a restart finds its data).
 */
export function testDatabase(databasePath: string, given: ServerOptions): TestDatabase {
  if (DIALECT === 'sqlite' || given.store) {
    return {
      dialect: 'sqlite',
      options: { databasePath },
      async rows<T>(sql: string) {
        const db = new Database(databasePath, { readonly: true })
        try {
          return db.prepare(sql).all() as T[]
        } finally {
          db.close()
        }
      },
      drop: async () => undefined,
    }
  }
  const own = given.databasePath === undefined
  const schema = own
    ? `t_${process.pid}_${randomBytes(6).toString('hex')}`
    : `t_${createHash('sha256').update(databasePath).digest('hex').slice(0, 24)}`
  if (!own) shared.add(schema)
  const redisUrl = process.env.TEST_REDIS_URL ?? ''
  return {
    dialect: 'postgres',
    options: {
      databaseUrl: url,
      databaseSchema: schema,
      databasePoolSize: 4,
      ...(redisUrl ? { redisUrl, redisPrefix: `test:${schema}:` } : {}),
    },
    rows: <T>(sql: string) =>
      withClient(schema, async (client) => (await client.query(sql)).rows as T[]),
    drop: async () => {
      if (own) await dropSchema(schema)
    },
  }
}
