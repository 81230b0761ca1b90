// Throughput of 1, 2 and 4 server processes on one port (PROCESSES), on PostgreSQL with Redis,
// for list page 1 and the group page. Needs TEST_DATABASE_URL and TEST_REDIS_URL, as
// scripts/with-services.sh provides them, and the compiled server (npm run build):
//
//   bash scripts/with-services.sh npm run figures:processes
//
// Traffic goes to 127.0.0.1 only; every run is bounded in time and connections, and the servers
// it started are ended by their own ids.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { readCommandLine } from '../../server/src/commandLine'
import { openPostgresStore } from '../../server/src/db/postgres'
import { describeStore, fill } from '../lib/dataset'
import { cannon, settle, type Target } from '../lib/load'
import { SERVER_DIR } from '../lib/paths'
import {
  requireCompiledServer,
  SERVICES_ENVIRONMENT,
  servicesFromEnvironment,
} from '../lib/services'
import { startCommand, stopAll } from '../lib/processes'
import { pg } from '../lib/serverPackages'

readCommandLine(process.argv.slice(2), {
  usage: ['bash scripts/with-services.sh npm run figures:processes'],
  about:
    'List page 1 and the group page flat out (autocannon, 50 connections) against 1, 2 and 4 processes on one port, on PostgreSQL with Redis; FIGURES_GROUPS groups (default 20000), FIGURES_SECONDS per run (default 5).',
  environment: SERVICES_ENVIRONMENT,
})

const { pgUrl: PG_URL, redisUrl: REDIS_URL } = servicesFromEnvironment('npm run figures:processes')
/**
 * Unset, zero and non-numeric values all fall back to the default.
 */
const GROUPS = Number(process.env.FIGURES_GROUPS) || 20_000
const SECONDS = Number(process.env.FIGURES_SECONDS) || 5
const COUNTS = [1, 2, 4]
// Checked before any schema or directory is made, since startServer runs dist/main.js.
requireCompiledServer()

/**
 * Named by size alone, without a time stamp, so runs of the same size share one schema: they must
 * not overlap, and each drops what an earlier one may have left.
 */
const schema = `processes_figures_${GROUPS}`
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-processes-'))

async function dropSchema(): Promise<void> {
  const client = new (pg().Client)({ connectionString: PG_URL })
  await client.connect()
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await client.end()
}

/**
 * Starts from an empty schema and writes the groups against a fixed moment instead of the current
 * time, so the data does not depend on the day of the run. The ids returned feed the group page
 * target.
 */
async function dataset(): Promise<string[]> {
  await dropSchema()
  const store = await openPostgresStore(PG_URL, { schema })
  try {
    const started = Date.now()
    await fill(store, GROUPS, Date.UTC(2026, 0, 15, 12))
    console.log(`# ${GROUPS} groups written in ${Math.round((Date.now() - started) / 1000)} s`)
    return (await describeStore(store, GROUPS)).sampleIds
  } finally {
    await store.close()
  }
}

function startServer(processes: number) {
  // The pool size stays at 40 for each process count, so a gain from 1 to 4 processes does not
  // come from extra connections. The rate limit is set far above what a run can send, and the
  // Redis prefix carries the count, keeping the runs' keys apart. The group captured by ready is
  // the address main() reads from server.message.
  return startCommand(process.execPath, ['dist/main.js'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      PROCESSES: String(processes),
      DATABASE_URL: PG_URL,
      DATABASE_SCHEMA: schema,
      // the whole server's connections, shared among its processes
      DATABASE_POOL_SIZE: '40',
      REDIS_URL,
      REDIS_PREFIX: `figures:${schema}:${processes}:`,
      RATE_LIMIT_MAX: '100000000',
      ACCESS_LOG: 'false',
      PRUNE_INTERVAL_MINUTES: '0',
      MAIL_OUTBOX_DIR: path.join(work, 'outbox'),
    },
    ready: /"msg":"API listening on (http:\/\/127\.0\.0\.1:\d+)/,
  })
}

async function main() {
  // Filled once; the three process counts are measured on the same groups.
  const ids = await dataset()
  const targets: { name: string; target: Target }[] = [
    {
      name: 'list page 1 `POST /v3/group/list?page=1`',
      target: {
        method: 'POST',
        path: '/v3/group/list?page=1',
        body: { category: 'Games', type: 'whatsapp' },
      },
    },
    {
      name: 'group page `GET /v2/group/:id`, sample groups in turn',
      target: {
        method: 'GET',
        path: '/v2/group/',
        variants: ids.map((id) => ({ path: `/v2/group/${id}` })),
      },
    },
  ]
  // One row per target, each with its own array. Columns are pushed in the order of COUNTS, which
  // is also the order of the table's header.
  const cells = targets.map(() => [] as string[])
  for (const processes of COUNTS) {
    // One server at a time: the finally below stops it before the next count starts, also when a
    // run throws, so the counts do not compete for cores.
    const server = await startServer(processes)
    const url = server.message
    try {
      for (const [i, { target }] of targets.entries()) {
        // The warm-up; its result is dropped, so start-up costs stay out of the measured run.
        await cannon(url, target, { seconds: 1, connections: 10, workers: 4 })
        // Twice COUNTS' runs are made in all, one per target and count, each with the same 50
        // connections and 4 threads, so the columns can be compared.
        const f = await cannon(url, target, {
          seconds: SECONDS,
          connections: 50,
          workers: 4,
        })
        await settle(url)
        // Failures appear in the cell only when there were some.
        cells[i].push(
          `${Math.round(f.rps).toLocaleString('en')} req/s, p99 ${f.servedP99} ms${f.failed ? `, ${f.failed} failed` : ''}`,
        )
        console.log(`# ${processes} processes, ${targets[i].name}: ${cells[i].at(-1)}`)
      }
    } finally {
      await server.stop()
    }
  }
  // Printed once all counts are done; a run that throws leaves only the progress lines that begin
  // with #.
  console.log(
    [
      '',
      `Flat out, 50 connections, autocannon in 4 threads, ${SECONDS} s after 1 s of warm-up; PostgreSQL with Redis, ${GROUPS.toLocaleString('en')} groups, DATABASE_POOL_SIZE=40 shared among the processes; ${os.availableParallelism()} cores, load generator on the same machine.`,
      '',
      `| request | ${COUNTS.map((n) => `${n} process${n > 1 ? 'es' : ''}`).join(' | ')} |`,
      `| --- | ${COUNTS.map(() => '---').join(' | ')} |`,
      ...targets.map((t, i) => `| ${t.name} | ${cells[i].join(' | ')} |`),
    ].join('\n'),
  )
}

main()
  .catch((error: unknown) => {
    // Sets the exit code rather than calling process.exit, which would end the process before the
    // cleanup below.
    console.error(error)
    process.exitCode = 1
  })
  .finally(async () => {
    // Servers are stopped before their working directory and schema are removed from under them.
    await stopAll()
    fs.rmSync(work, { recursive: true, force: true })
    // A failed drop does not change the outcome, and the next run of this size drops the schema
    // first anyway.
    await dropSchema().catch(() => undefined)
  })
