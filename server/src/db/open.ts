import type { Config } from '../config'
import { openPostgresStore } from './postgres'
import { openSqliteStore } from './sqlite'
import type { Store } from './types'

/** The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openStore(
  config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'databasePoolSize' | 'databasePath'> &
    Partial<Pick<Config, 'databasePoolWaitMs' | 'databaseStatementTimeoutMs'>>,
): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, {
      schema: config.databaseSchema || undefined,
      poolSize: config.databasePoolSize,
      poolWaitMs: config.databasePoolWaitMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
    })
  }
  return openSqliteStore(config.databasePath)
}

/**
 * Where the data lives, for messages: the SQLite file, or the PostgreSQL host, database and
 * schema. Never the user's password (nor the address's options, which may hold one).
 */
export function describeDatabase(
  config: Pick<Config, 'databaseUrl' | 'databasePath' | 'databaseSchema'>,
): string {
  if (!config.databaseUrl) return `SQLite ${config.databasePath}`
  const url = new URL(config.databaseUrl)
  const schema = config.databaseSchema ? `, schema ${config.databaseSchema}` : ''
  return `PostgreSQL ${url.host}${url.pathname}${schema}`
}
