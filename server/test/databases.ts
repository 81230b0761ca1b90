import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after } from 'node:test'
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
  /** The tables, and every cell of every table as text (blobs byte by byte). */
  cells(): Promise<{ tables: string[]; cells: { table: string; text: string }[] }>
  /** Removes the schema of a server's own database (a file goes with its folder). */
  drop(): Promise<void>
}

/** Keeps this run's schemas apart from an earlier run's that used the same temporary paths. */
const salt = randomBytes(8).toString('hex')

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
      async cells() {
        const db = new Database(databasePath, { readonly: true })
        try {
          const tables = db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
            .all() as {
            name: string
          }[]
          const cells: { table: string; text: string }[] = []
          for (const { name } of tables) {
            const rows = db
              .prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`)
              .raw()
              .all() as unknown[][]
            for (const row of rows) {
              for (const cell of row) {
                const text = Buffer.isBuffer(cell) ? cell.toString('latin1') : String(cell)
                cells.push({ table: name, text })
              }
            }
          }
          return { tables: tables.map((t) => t.name), cells }
        } finally {
          db.close()
        }
      },
      drop: async () => undefined,
    }
  }
  // a server started on another one's path (a restart, a second process) finds the same schema
  const own = given.databasePath === undefined
  const schema = `t_${createHash('sha256').update(databasePath).update(salt).digest('hex').slice(0, 24)}`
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
    cells: () =>
      withClient(schema, async (client) => {
        const tables = await client.query<{ name: string }>(
          'SELECT tablename AS name FROM pg_tables WHERE schemaname = $1',
          [schema],
        )
        const cells: { table: string; text: string }[] = []
        for (const { name } of tables.rows) {
          const rows = await client.query({
            text: `SELECT * FROM "${name.replace(/"/g, '""')}"`,
            rowMode: 'array',
          })
          for (const row of rows.rows as unknown[][]) {
            for (const cell of row) {
              const text = cell instanceof Date ? cell.toISOString() : String(cell)
              cells.push({ table: name, text })
            }
          }
        }
        return { tables: tables.rows.map((t) => t.name), cells }
      }),
    drop: async () => {
      if (own) await dropSchema(schema)
    },
  }
}

/**
 * Databases of their own for servers a test file starts as processes: each name's settings as
 * environment variables; every one is dropped, and its folder removed, after the file.
 */
export function processDatabases(label: string): (name: string) => NodeJS.ProcessEnv {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zunbra-${label}-`))
  const made: TestDatabase[] = []
  after(async () => {
    await Promise.all(made.map((db) => db.drop()))
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return (name) => {
    const db = testDatabase(path.join(dir, `${name}.db`), {})
    made.push(db)
    const o = db.options
    if (DIALECT === 'sqlite') return { DATABASE_PATH: o.databasePath }
    return {
      DATABASE_URL: o.databaseUrl,
      DATABASE_SCHEMA: o.databaseSchema,
      ...(o.redisUrl ? { REDIS_URL: o.redisUrl, REDIS_PREFIX: o.redisPrefix } : {}),
    }
  }
}
