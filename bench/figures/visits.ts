// The visits write alone on PostgreSQL, through the store's own `addVisits`: how long one write
// of `FIGURES_BATCH` groups takes, the WAL it writes per row and the share of its updates that
// stayed on their page (HOT), first for groups never visited before, then for a small set
// visited again and again. Run it on two copies of one directory to compare them:
//
//   bash scripts/with-services.sh npm run figures:visits
//
// The directory is the figures' one (schema figures_groups_N, FIGURES_GROUPS, default 1000000);
// it has to be there already. Opening the store brings the schema up to date; to see the table
// as it was before, reset the fill factor on a copy (ALTER TABLE groups RESET (fillfactor)).
// FIGURES_OFFSET picks other groups than the last run's.
import { readCommandLine } from '../../server/src/commandLine'
import { openPostgresStore } from '../../server/src/db/postgres'
import { quoteIdent } from '../../server/src/db/postgres/migrations'
import { pg as serverPg } from '../lib/serverPackages'

const pg = serverPg()

readCommandLine(process.argv.slice(2), {
  usage: ['bash scripts/with-services.sh npm run figures:visits'],
  about:
    'The visits write alone at FIGURES_GROUPS groups (default 1000000): duration, WAL per row and HOT share of FIGURES_ROUNDS writes (default 40) of FIGURES_BATCH groups (default 500), groups never visited and then groups visited again; FIGURES_OFFSET (0-49) picks which groups.',
  environment: [['TEST_DATABASE_URL', 'the PostgreSQL holding the directory']],
})

const URL = process.env.TEST_DATABASE_URL ?? ''
const GROUPS = Number(process.env.FIGURES_GROUPS) || 1_000_000
const ROUNDS = Number(process.env.FIGURES_ROUNDS) || 40
const BATCH = Number(process.env.FIGURES_BATCH) || 500
const OFFSET = Number(process.env.FIGURES_OFFSET) || 0
if (!URL) {
  console.error('TEST_DATABASE_URL is needed')
  process.exit(2)
}
const schema = `figures_groups_${GROUPS}`

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main() {
  const client = new pg.Client({ connectionString: URL })
  await client.connect()
  await client.query(`SET search_path = ${quoteIdent(schema)}, public`)
  const store = await openPostgresStore(URL, { schema })
  try {
    const counters = async () =>
      (
        await client.query<{ updates: number; hot: number }>(
          `SELECT n_tup_upd::float8 AS updates, n_tup_hot_upd::float8 AS hot
           FROM pg_stat_user_tables WHERE relid = 'groups'::regclass`,
        )
      ).rows[0]
    const about = await client.query<{ options: string[] | null; pages: number }>(
      `SELECT reloptions AS options, pg_relation_size(oid)::float8 / 8192 AS pages
       FROM pg_class WHERE oid = 'groups'::regclass`,
    )
    console.log(
      `# ${GROUPS.toLocaleString('en')} groups, ${about.rows[0].pages} pages, options ${JSON.stringify(about.rows[0].options)}, ${BATCH} groups a write, load ${(
        await import('node:os')
      )
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    )
    // spread over the whole table, another stretch each offset
    const stride = Math.floor(GROUPS / (ROUNDS * BATCH))
    const { rows } = await client.query<{ id: string }>(
      `SELECT id FROM groups WHERE seq % $1 = $2 ORDER BY seq`,
      [stride, OFFSET % stride],
    )
    const fresh = rows.map((r) => r.id)
    const again = fresh.slice(0, BATCH * 4)
    const run = async (name: string, pick: (round: number) => string[]) => {
      // the statistics reach other sessions within a second of a transaction's end
      await new Promise((resolve) => setTimeout(resolve, 1500))
      const before = await counters()
      const times: number[] = []
      const wal: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const ids = pick(round)
        const lsn = (await client.query<{ lsn: string }>('SELECT pg_current_wal_lsn() AS lsn'))
          .rows[0].lsn
        const started = performance.now()
        await store.addVisits(new Map(ids.map((id) => [id, 1])))
        times.push(performance.now() - started)
        const written = await client.query<{ bytes: number }>(
          'SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), $1)::float8 AS bytes',
          [lsn],
        )
        wal.push(written.rows[0].bytes / ids.length)
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
      await new Promise((resolve) => setTimeout(resolve, 1500))
      const after = await counters()
      const hot = (100 * (after.hot - before.hot)) / Math.max(1, after.updates - before.updates)
      console.log(
        `| ${name} | write p50 ${quantile(times, 0.5).toFixed(1)} ms, max ${quantile(times, 1).toFixed(1)} ms | WAL a row p50 ${Math.round(quantile(wal, 0.5))} B | HOT ${hot.toFixed(1)} % |`,
      )
    }
    await run('groups never visited', (round) => fresh.slice(round * BATCH, (round + 1) * BATCH))
    await run('the same groups again', (round) =>
      again.slice((round % 4) * BATCH, ((round % 4) + 1) * BATCH),
    )
  } finally {
    await store.close()
    await client.end()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
