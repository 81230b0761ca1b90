import type { Config } from '../config'
import { StartupError } from '../errors'
import { openPostgresStore } from './postgres'
import { openSqliteStore } from './sqlite'
import type { Store } from './types'

type StoreSettings = Pick<
  Config,
  'databaseUrl' | 'databaseSchema' | 'databasePoolSize' | 'databasePath'
> &
  Partial<
    Pick<Config, 'databaseRetrySeconds' | 'databasePoolWaitMs' | 'databaseStatementTimeoutMs'>
  >

export interface OpenOptions {
  /** One line per failed try to reach PostgreSQL. */
  log?: (line: string) => void
  sleep?: (ms: number) => Promise<void>
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

/**
 * Whether PostgreSQL may answer a later try: the network failed, the connection timed out, or
 * the server is still starting (57P03). Its other refusals (a wrong password, no such
 * database: a five-character SQLSTATE) will not change by waiting.
 */
function worthRetrying(error: unknown): boolean {
  const code = codeOf(error)
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return code === '57P03'
  return true
}

/**
 * The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file.
 * PostgreSQL that does not answer is tried again (1, 2, … up to 5 s apart) for
 * DATABASE_RETRY_SECONDS; failures are StartupErrors that name the database.
 */
export async function openStore(config: StoreSettings, options: OpenOptions = {}): Promise<Store> {
  const where = describeDatabase(config)
  if (!config.databaseUrl) {
    try {
      return openSqliteStore(config.databasePath)
    } catch (error) {
      throw new StartupError(`The database ${where} cannot be opened: ${message(error)}`)
    }
  }
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  const retrySeconds = config.databaseRetrySeconds ?? 0
  const deadline = Date.now() + retrySeconds * 1000
  for (let attempt = 1; ; attempt++) {
    try {
      return await openPostgresStore(config.databaseUrl, {
        schema: config.databaseSchema || undefined,
        poolSize: config.databasePoolSize,
        poolWaitMs: config.databasePoolWaitMs,
        statementTimeoutMs: config.databaseStatementTimeoutMs,
      })
    } catch (error) {
      const reason = String(codeOf(error) ?? message(error))
      if (!worthRetrying(error)) {
        throw new StartupError(`${where} refused the start: ${message(error)}`)
      }
      const wait = Math.min(attempt, 5) * 1000
      if (Date.now() + wait > deadline) {
        throw new StartupError(
          `${where} did not answer (${reason}) after ${attempt} ${attempt === 1 ? 'try' : 'tries'} in ${retrySeconds} s (DATABASE_RETRY_SECONDS)`,
        )
      }
      options.log?.(
        `${where} did not answer (${reason}), try ${attempt}: trying again in ${wait / 1000} s`,
      )
      await sleep(wait)
    }
  }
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
