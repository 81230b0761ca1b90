import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { ACCOUNTS } from '../common/accounts'
import { GROUPS } from '../common/groups'
import { MODERATION } from '../common/moderation'
import { sql } from '../common/query'
import { serializedStore } from '../serialized'
import type { Store, StoreOperations } from '../types'
import { startCheckpoints } from './checkpoints'
import { sqliteListings } from './listing'
import { migrate } from './migrations'
import { sqliteOperations } from './operations'
import { SqliteRunner } from './runner'

// The store on SQLite (better-sqlite3, one synchronous connection): the shared statements, the
// listings of listing.ts and the few operations of its own, behind serialized.ts's turns.

export { migrate }

const PING = sql('SELECT 1')

/** How often the write-ahead log is copied into the database file. */
const CHECKPOINT_MS = 1000

function openDatabase(databasePath: string): Database.Database {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true })
  const db = new Database(databasePath)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // deleted rows are overwritten with zeros, not left readable in free space of the file
  db.pragma('secure_delete = ON')
  db.pragma('busy_timeout = 5000')
  // No checkpoint inside a commit (SQLite's automatic one, at 1,000 pages of log, stalls the
  // commit that crosses the mark): the log is copied into the file by a thread of its own
  // instead (checkpoints.ts), PASSIVE (it waits for no reader nor writer), and emptied at close.
  db.pragma('wal_autocheckpoint = 0')
  return db
}

export function openSqliteStore(databasePath: string): Store {
  const db = openDatabase(databasePath)
  migrate(db)

  const runner = new SqliteRunner(db)
  const listings = sqliteListings(db)
  // one transaction function for every caller: making one per call costs more than a small query
  const inTransaction = db.transaction((fn: () => unknown) => fn())
  const writing = <T>(fn: () => T): T =>
    db.inTransaction ? fn() : (inTransaction.immediate(fn) as T)

  const ops: StoreOperations = {
    ...runner.bind(ACCOUNTS),
    ...runner.bind(GROUPS),
    ...runner.bind(MODERATION),
    ...sqliteOperations(runner, db, listings, writing, () => ops),
    listingVersion: listings.listingVersion,
    searchActive: listings.searchActive,
    listActive: listings.listActive,
    ping: () => {
      runner.one(PING, [])
    },
  }
  // started last, once nothing can fail any more; an in-memory database has no log to copy
  const checkpoints =
    databasePath === ':memory:' ? undefined : startCheckpoints(databasePath, CHECKPOINT_MS)
  return serializedStore(ops, {
    begin: () => db.exec('BEGIN IMMEDIATE'),
    commit: () => db.exec('COMMIT'),
    rollback: () => db.exec('ROLLBACK'),
    inTransaction: () => db.inTransaction,
    savepoint: (name) => db.exec(`SAVEPOINT ${name}`),
    releaseSavepoint: (name) => db.exec(`RELEASE ${name}`),
    rollbackToSavepoint: (name) => db.exec(`ROLLBACK TO ${name}`),
    close: async () => {
      // the thread's connection closed first, so the last one here empties the log
      await checkpoints?.stop()
      try {
        db.pragma('wal_checkpoint(TRUNCATE)')
      } catch {
        // another process is reading or writing: it (or the last to close) copies the log
      }
      db.close()
    },
  })
}
