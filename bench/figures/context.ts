// What every phase of the figures shares: the command line, the sizes, the databases, and the
// backend processes it starts (each ended by its own id).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { openPostgresStore } from '../../server/src/db/postgres'
import { openSqliteStore } from '../../server/src/db/sqlite'
import type { Store } from '../../server/src/db/types'
import { readCommandLine } from '../../server/src/commandLine'
import { startChild, type Child } from '../lib/processes'
import { SERVICES_ENVIRONMENT, servicesFromEnvironment } from '../lib/services'
import { pg } from '../lib/serverPackages'

/**
 * Both this module and main.ts read args: the sizes below look for --smoke, main() for the word
 * after --only.
 */
export const args = process.argv.slice(2)
readCommandLine(
  args,
  {
    usage: ['bash scripts/with-services.sh npm run figures [-- --smoke] [-- --only PHASE]'],
    about:
      'Load, shared-limit, crash, throughput and fault figures on SQLite and on PostgreSQL with Redis, each on a generated database; about 12 minutes (--smoke: tiny sizes, under a minute).',
    options: [
      ['--smoke', 'tiny sizes, only to prove every phase still runs'],
      ['--only PHASE', 'one phase: load, limits, crash, throughput or faults'],
    ],
    environment: [
      ...SERVICES_ENVIRONMENT,
      ['FIGURES_GROUPS', 'groups of the throughput phase (100000; 1000000 for the large one)'],
    ],
  },
  { '--smoke': 'switch', '--only': 'value' },
)

/**
 * The sizes below shrink together with this switch, and a smoke run ignores FIGURES_GROUPS.
 */
export const SMOKE = args.includes('--smoke')
export const LOAD_SECONDS = SMOKE ? 5 : 60
export const CRASH_SECONDS = SMOKE ? 6 : 20
export const CLIENTS = SMOKE ? 10 : 50
// FIGURES_GROUPS=1000000: the throughput phase on a million groups (written once, then kept)
export const GROUPS = SMOKE ? 2_000 : Number(process.env.FIGURES_GROUPS) || 100_000
export const FREEZE_SECONDS = SMOKE ? 4 : 15
export const SLOW_CLIENTS = SMOKE ? 100 : 500

export const { pgUrl: PG_URL, redisUrl: REDIS_URL } = servicesFromEnvironment('npm run figures')

/**
 * The random suffix keeps two runs apart; main.ts removes the directory when the process exits.
 */
export const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-figures-'))
/**
 * The clock in base 36 gives eight lower-case letters and digits, short enough for schema names
 * and free of characters that would need quoting. It is read once, so the phases of a run share it
 * and can drop by name what they made.
 */
export const stamp = Date.now().toString(36)
export const log = (line: string) => console.log(line)

export interface Deployment {
  name: string
  env: Record<string, string>
  /**
   * Opens the database directly, beside the backend; the caller closes the store.
   */
  open(): Promise<Store>
}

export function sqliteDeployment(name: string, file: string, extra: Record<string, string> = {}) {
  return {
    name,
    env: { DATABASE_PATH: file, DATABASE_URL: '', REDIS_URL: '', ...extra },
    open: async () => openSqliteStore(file),
  }
}

export function postgresDeployment(
  name: string,
  schema: string,
  extra: Record<string, string> = {},
) {
  // extra is spread last so a phase can replace a setting, as limitPhase does with REDIS_URL. It
  // changes only what the processes see: open() still goes to PG_URL.
  return {
    name,
    env: {
      DATABASE_URL: PG_URL,
      DATABASE_SCHEMA: schema,
      REDIS_URL: REDIS_URL,
      REDIS_PREFIX: `figures:${schema}:`,
      ...extra,
    },
    open: () => openPostgresStore(PG_URL, { schema }),
  }
}

/** One backend process (`bench/servers/figures.ts`) serving `deployment` on a free port. */
export interface Process {
  url: string
  child: Child<{ url: string }>
}

export async function startProcess(
  deployment: Deployment,
  extra: Record<string, string> = {},
): Promise<Process> {
  // Later spreads win: the defaults, then the deployment, then extra, which is how a phase lowers
  // RATE_LIMIT_MAX from 1000000 to 40. Port 0 lets the system pick a free port, so the address is
  // known only from the child's message.
  const child = await startChild<{ url: string }>(
    path.join(__dirname, '..', 'servers', 'figures.ts'),
    {
      HOST: '127.0.0.1',
      PORT: '0',
      MAIL_OUTBOX_DIR: path.join(work, 'outbox'),
      RATE_LIMIT_MAX: '1000000',
      AUTH_RATE_LIMIT_MAX: '1000000',
      PRUNE_INTERVAL_MINUTES: '0',
      ...deployment.env,
      ...extra,
    },
  )
  return { url: child.message.url, child }
}

export const stopProcess = (p: Process, signal: NodeJS.Signals = 'SIGTERM') => p.child.stop(signal)

export async function freshPostgresSchema(name: string) {
  return openPostgresStore(PG_URL, { schema: name })
}

/**
 * A schema name cannot be a bound parameter, so it goes into the statement as written and must be
 * a plain lower-case identifier, as a fixed prefix plus stamp is. IF EXISTS lets cleanup run even
 * when the schema was not made.
 */
export async function dropSchema(name: string) {
  const client = new (pg().Client)({ connectionString: PG_URL })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)
  } finally {
    await client.end()
  }
}
