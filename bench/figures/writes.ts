// Writes beside reads on a generated directory: boosts flat out, one hot group's page against
// groups in turn at 5,000 views/s, the group page at an even 1,000 req/s, and a common word's
// every page in turn at an even 1,000 req/s with 1, 2 and 4 processes. Needs TEST_DATABASE_URL
// and TEST_REDIS_URL, as scripts/with-services.sh provides them, and the compiled server
// (npm run build):
//
//   bash scripts/with-services.sh npm run figures:writes
//
// The directory is the throughput figures' one (schema figures_groups_N on PostgreSQL, the
// bench's cached file on SQLite), written once and then kept. Traffic goes to 127.0.0.1 only;
// every run is bounded in time and connections, and the servers it started are ended by their
// own ids.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { flatOut } from '../lib/flatOut'
import { paced, settle, type LoadFigures, type Target } from '../lib/load'
import { sampleWaits } from '../lib/pgWaits'
import { COMMON_WORD, describeStore, fill, prepareDataset } from '../lib/dataset'
import { newSessionToken, sha256 } from '../../server/src/auth/tokens'
import { readCommandLine } from '../../server/src/commandLine'
import { openPostgresStore } from '../../server/src/db/postgres'
import { SERVER_DIR } from '../lib/paths'
import {
  requireCompiledServer,
  SERVICES_ENVIRONMENT,
  servicesFromEnvironment,
} from '../lib/services'
import { startCommand, stopAll, type Child } from '../lib/processes'
import { pg as serverPg } from '../lib/serverPackages'

const pg = serverPg()

readCommandLine(process.argv.slice(2), {
  usage: ['bash scripts/with-services.sh npm run figures:writes'],
  about:
    'Boosts flat out, a hot group page against groups in turn, the group page and a common word at an even rate, on PostgreSQL with Redis (and the group page on SQLite); FIGURES_GROUPS groups (default 100000), FIGURES_SECONDS per run (default 5), FIGURES_ONLY (boosts, views, words or sqlite) for one part, FIGURES_PROCESSES the processes of the boost runs (default 1,4), FIGURES_VIEW_PROCESSES those of the group page runs (default 1), FIGURES_CLIENT_THREADS the load client threads of the boost runs (default 1).',
  environment: SERVICES_ENVIRONMENT,
})

const { pgUrl: PG_URL, redisUrl: REDIS_URL } = servicesFromEnvironment('npm run figures:writes')
const GROUPS = Number(process.env.FIGURES_GROUPS) || 100_000
const SECONDS = Number(process.env.FIGURES_SECONDS) || 5
const ONLY = process.env.FIGURES_ONLY ?? ''
/** Server processes of the boost runs (FIGURES_PROCESSES, default 1,4). */
const BOOST_PROCESSES = (process.env.FIGURES_PROCESSES ?? '1,4').split(',').map(Number)
/** Server processes of the group page runs (FIGURES_VIEW_PROCESSES, default 1). */
const VIEW_PROCESSES = Number(process.env.FIGURES_VIEW_PROCESSES) || 1
/** Boosts in flight at once (each its own owner's, a group not boosted in the last 30 minutes). */
const BOOST_CONNECTIONS = 64
/** Load client threads sharing them (FIGURES_CLIENT_THREADS, default 1; more: a check on the client). */
const CLIENT_THREADS = Number(process.env.FIGURES_CLIENT_THREADS) || 1
requireCompiledServer()

const schema = `figures_groups_${GROUPS}`
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-writes-'))
const log = (line: string) => console.log(line)

async function dataset(): Promise<string[]> {
  const store = await openPostgresStore(PG_URL, { schema })
  try {
    if ((await store.countListed()) === 0) {
      const started = Date.now()
      await fill(store, GROUPS, Date.UTC(2026, 0, 15, 12))
      log(`# ${GROUPS} groups written in ${Math.round((Date.now() - started) / 1000)} s`)
    }
    return (await describeStore(store, GROUPS)).sampleIds
  } finally {
    await store.close()
  }
}

async function startServer(
  env: Record<string, string>,
  processes = 1,
): Promise<{ child: Child<string>; url: string }> {
  const child = await startCommand(process.execPath, ['dist/main.js'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      PROCESSES: String(processes),
      // the whole server's connections, shared among its processes
      DATABASE_POOL_SIZE: '40',
      RATE_LIMIT_MAX: '100000000',
      AUTH_RATE_LIMIT_MAX: '100000000',
      ACCESS_LOG: 'false',
      PRUNE_INTERVAL_MINUTES: '0',
      MAIL_OUTBOX_DIR: path.join(work, 'outbox'),
      ...env,
    },
    ready: /"msg":"API listening on (http:\/\/127\.0\.0\.1:\d+)/,
    timeoutMs: 120_000,
  })
  return { child, url: child.message }
}

const pgEnv = (processes: number) => ({
  DATABASE_URL: PG_URL,
  DATABASE_SCHEMA: schema,
  REDIS_URL,
  REDIS_PREFIX: `figures:${schema}:${processes}:${Date.now()}:`,
})

interface Boost {
  token: string
  groupId: string
}

/**
 * Boosts that land: groups not boosted in the last 30 minutes, each with a session of its owner
 * (one per owner, written straight into the database).
 */
async function boostsToMake(count: number): Promise<Boost[]> {
  const client = new pg.Client({ connectionString: PG_URL })
  await client.connect()
  try {
    await client.query(`SET search_path = ${schema}, public`)
    const { rows } = await client.query<{ id: string; owner_id: string }>(
      `SELECT id, owner_id FROM groups
       WHERE status = 'active' AND (last_up IS NULL OR last_up < now() - interval '31 minutes')
       ORDER BY seq LIMIT $1`,
      [count],
    )
    const tokens = new Map<string, string>()
    for (const owner of new Set(rows.map((r) => r.owner_id))) {
      const token = newSessionToken()
      tokens.set(owner, token)
      await client.query(
        `INSERT INTO sessions (token_hash, user_id, created, expires)
         VALUES ($1, $2, now(), now() + interval '1 day')`,
        [sha256(token), owner],
      )
    }
    return rows.map((r) => ({ token: tokens.get(r.owner_id) as string, groupId: r.id }))
  } finally {
    await client.end()
  }
}

/** Boosts flat out over BOOST_CONNECTIONS keep-alive connections for `seconds`, each once. */
const boostFlatOut = (base: string, boosts: Boost[], seconds: number) =>
  flatOut(
    base,
    boosts.map((b) => ({
      method: 'POST' as const,
      path: '/v3/group/bump',
      body: { groupId: b.groupId },
      headers: { authorization: `Bearer ${b.token}` },
    })),
    { seconds, connections: BOOST_CONNECTIONS, threads: CLIENT_THREADS },
  )

const cell = (f: LoadFigures) =>
  `p50 ${f.servedP50.toFixed(1)} ms, p99 ${Number.isFinite(f.p99) ? `${f.p99.toFixed(1)} ms` : 'over 10 s'}${f.failed ? ` (${f.failed} of ${f.sent} failed)` : ''}, ${Math.round(f.rps).toLocaleString('en')} answered/s`

const groupPages = (ids: string[]): Target => ({
  method: 'GET',
  path: '/v2/group/',
  variants: ids.map((id) => ({ path: `/v2/group/${id}` })),
})

/**
 * Unmeasured group pages before the first group page row. In its first seconds of traffic a
 * server still compiles its code and its young heap is still growing, so scavenges take 5–10 ms
 * instead of 2: the rows measure a server as it runs after that, not its start.
 */
async function warmUp(url: string, target: Target) {
  await paced(url, target, { rate: 1000, seconds: 15, connections: 100 })
  await settle(url)
}

async function pacedRow(name: string, url: string, target: Target, rate: number) {
  // a second of warm-up at the same rate, not counted
  await paced(url, target, { rate, seconds: 1, connections: 100 })
  await settle(url)
  const f = await paced(url, target, { rate, seconds: SECONDS, connections: 100 })
  await settle(url)
  log(`| ${name} | ${rate.toLocaleString('en')} req/s evenly paced | ${cell(f)} |`)
}

async function main() {
  const ids = await dataset()
  log(
    `# ${GROUPS.toLocaleString('en')} groups, ${SECONDS} s per row, ${os.cpus().length} cores (shared), ${new Date().toISOString()}`,
  )
  log('| what | load | figures |')
  log('| --- | --- | --- |')
  if (!ONLY || ONLY === 'boosts') {
    for (const processes of BOOST_PROCESSES) {
      const server = await startServer(pgEnv(processes), processes)
      try {
        const boosts = await boostsToMake(Math.round(SECONDS * 20_000))
        await boostFlatOut(server.url, boosts.splice(0, 2000), 1)
        const waits = await sampleWaits(PG_URL)
        const b = await boostFlatOut(server.url, boosts, SECONDS)
        const waited = await waits.stop()
        await settle(server.url)
        const other = [...b.statuses].filter(([s]) => s !== 200)
        log(
          `| boosts flat out, PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''} | ${BOOST_CONNECTIONS} connections, ${CLIENT_THREADS} client threads | ${Math.round(b.perSecond).toLocaleString('en')} boosts/s (${b.done} in ${SECONDS} s), p99 ${b.p99.toFixed(1)} ms${b.failed ? `, ${b.failed} failed ${JSON.stringify(other)}` : ''}${b.ranOut ? ', ran out of groups' : ''}; PostgreSQL meanwhile: ${waited} |`,
        )
      } finally {
        await server.child.stop()
      }
    }
  }
  if (!ONLY || ONLY === 'views') {
    const server = await startServer(pgEnv(VIEW_PROCESSES), VIEW_PROCESSES)
    try {
      await warmUp(server.url, groupPages(ids))
      await pacedRow(
        `group page, sample groups in turn, PostgreSQL, ${VIEW_PROCESSES} process(es)`,
        server.url,
        groupPages(ids),
        1000,
      )
      await pacedRow(
        `group page, one hot group, PostgreSQL, ${VIEW_PROCESSES} process(es)`,
        server.url,
        groupPages([ids[0]]),
        5000,
      )
      await pacedRow(
        `group page, sample groups in turn, PostgreSQL, ${VIEW_PROCESSES} process(es)`,
        server.url,
        groupPages(ids),
        5000,
      )
    } finally {
      await server.child.stop()
    }
  }
  if (!ONLY || ONLY === 'words') {
    const store = await openPostgresStore(PG_URL, { schema })
    const hits = (await describeStore(store, GROUPS)).commonHits
    await store.close()
    const last = Math.ceil(hits / 16)
    const spellings = [
      COMMON_WORD,
      COMMON_WORD.toUpperCase(),
      COMMON_WORD[0].toUpperCase() + COMMON_WORD.slice(1),
    ]
    const target: Target = {
      method: 'POST',
      path: '/v3/group/search?page=1',
      body: { term: COMMON_WORD },
      variants: Array.from({ length: last }, (_, i) =>
        spellings.map((term) => ({ path: `/v3/group/search?page=${i + 1}`, body: { term } })),
      ).flat(),
    }
    for (const processes of [1, 2, 4]) {
      const server = await startServer(pgEnv(processes), processes)
      try {
        await pacedRow(
          `search "${COMMON_WORD}", every page in turn (1 to ${last}, three spellings), PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
          server.url,
          target,
          1000,
        )
      } finally {
        await server.child.stop()
      }
    }
  }
  if (!ONLY || ONLY === 'sqlite') {
    const sqlite = await prepareDataset(GROUPS, work, true)
    const server = await startServer({
      DATABASE_PATH: sqlite.file,
      DATABASE_URL: '',
      REDIS_URL: '',
    })
    try {
      await warmUp(server.url, groupPages(sqlite.sampleIds))
      await pacedRow(
        'group page, sample groups in turn, SQLite',
        server.url,
        groupPages(sqlite.sampleIds),
        1000,
      )
      await pacedRow(
        'group page, one hot group, SQLite',
        server.url,
        groupPages([sqlite.sampleIds[0]]),
        5000,
      )
      await pacedRow(
        'group page, sample groups in turn, SQLite',
        server.url,
        groupPages(sqlite.sampleIds),
        5000,
      )
    } finally {
      await server.child.stop()
    }
  }
}

main()
  .catch((error) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(async () => {
    // a server left by a failed row is ended by its id
    await stopAll()
    fs.rmSync(work, { recursive: true, force: true })
  })
