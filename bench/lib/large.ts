// The large directory (a million groups) on both databases: one backend process on SQLite, then
// one on PostgreSQL with Redis, each measured with the same requests, the store alone beside
// them, and a crawler beside the app's own requests.
import path from 'node:path'

import { openPostgresStore } from '../../server/src/db/postgres'
import { openSqliteStore } from '../../server/src/db/sqlite'
import {
  crawlerBeside,
  SITE_FILE_BOUNDS,
  directoryCases,
  failedRow,
  measureCases,
  projectSettings,
  storeCosts,
  type LoadCase,
} from './backend'
import { CACHE_DIR, prepareDataset, preparePostgresDataset, type Facts } from './dataset'
import { hasWrk, request, settle, wrk, type Target } from './load'
import { cpuSeconds, startChild } from './processes'
import { startServices } from './services'
import type { Sizes } from './sizes'
import { bytes, count, duration, ms, type Area, type Row } from './table'

const SERVER = path.join(__dirname, '..', 'servers', 'project.ts')

/** Both processes: the project's settings on a free port, without the web build. */
const settings = (workDir: string): Record<string, string> => ({
  ...projectSettings(workDir),
  PORT: '0',
  WEB_DIST: '',
  AUTH_RATE_LIMIT_MAX: '1000000000',
  PRUNE_INTERVAL_MINUTES: '0',
})

/**
 * One 50,000-address sitemap read by a native client (wrk), with the server's CPU time per
 * answer: whether the server or the client is the limit.
 */
async function sitemapNative(
  url: string,
  pid: number,
  sizes: Sizes,
  log: (line: string) => void,
  area: Area,
): Promise<Row> {
  const measurement =
    'one sitemap `GET /sitemap-1.xml` (up to 50,000 addresses), read by wrk (native code, 4 threads, 50 connections)'
  if (!hasWrk())
    return {
      area,
      measurement,
      figure: 'wrk is not installed (apt-get install wrk)',
      pending: true,
    }
  log(`${area}: ${measurement}`)
  try {
    const target: Target = {
      method: 'GET',
      path: '/sitemap-1.xml',
      headers: { 'accept-encoding': 'gzip' },
    }
    const one = await request(url, target, undefined, 60_000)
    if (one.status !== 200) throw new Error(`/sitemap-1.xml answered ${one.status}`)
    await wrk(url, target, { seconds: sizes.warmSeconds || 1, connections: 10, threads: 2 })
    await settle(url)
    const cpuBefore = cpuSeconds(pid)
    const started = performance.now()
    const f = await wrk(url, target, { seconds: sizes.loadSeconds, connections: 50, threads: 4 })
    const seconds = (performance.now() - started) / 1000
    const cpu = cpuSeconds(pid) - cpuBefore
    await settle(url)
    const answers = f.rps * seconds
    return {
      area,
      measurement,
      figure: `most ${count(f.rps)} req/s · p50 ${ms(f.p50)} · p99 ${ms(f.p99)}${f.errors ? ` · ${count(f.errors)} failed` : ''}`,
      notes: `each answer ${bytes(one.body.length)} gzipped, ${bytes(f.bytesPerSecond)}/s in all; the server process used ${(cpu / seconds).toFixed(2)} cores, ${ms((cpu * 1000) / answers)} of CPU per answer`,
    }
  } catch (error) {
    return failedRow(area, measurement, error)
  }
}

/** One database's rows: the bare peer beside it, its requests, the store alone, the crawler. */
async function measureOne(
  area: Area,
  env: Record<string, string>,
  facts: Facts,
  open: Parameters<typeof storeCosts>[0],
  through: string,
  bare: string | undefined,
  sizes: Sizes,
  log: (line: string) => void,
): Promise<Row[]> {
  const project = await startChild<{ url: string }>(SERVER, env, 120_000)
  const rows: Row[] = []
  try {
    const url = project.message.url
    const ceiling: LoadCase[] = bare
      ? [
          {
            measurement: 'bare Fastify `GET /hello` (the ceiling, beside these rows)',
            base: bare,
            target: { method: 'GET', path: '/hello' },
          },
        ]
      : []
    const cases = [...ceiling, ...directoryCases(url, facts)]
    rows.push(...(await measureCases(cases, url, sizes, log, area)))
    rows.push(await sitemapNative(url, project.pid, sizes, log, area))
    rows.push(...(await crawlerBeside(url, sizes, log, area)))
    rows.push(...(await storeCosts(open, facts, sizes, log, area, through)))
  } finally {
    await project.stop()
  }
  // the same crawlers against the server as shipped, which bounds what they take
  const asShipped = Object.fromEntries(
    Object.entries(env).filter(([name]) => !SITE_FILE_BOUNDS.includes(name)),
  )
  const shipped = await startChild<{ url: string }>(SERVER, asShipped, 120_000)
  try {
    rows.push(...(await crawlerBeside(shipped.message.url, sizes, log, area, true)))
  } finally {
    await shipped.stop()
  }
  return rows
}

export interface LargeRun {
  rows: Row[]
  /** How each directory came to be (written, and how long it took, or from the cache). */
  header: string[]
  /** The PostgreSQL schema measured, and each database's directory as read back. */
  schema?: string
  facts: { sqlite?: Facts; postgres?: Facts }
}

/** The large directory on both databases; `bare` is the bare framework's address, when running. */
export async function measureLarge(
  bare: string | undefined,
  sizes: Sizes,
  workDir: string,
  cache: boolean,
  log: (line: string) => void,
): Promise<LargeRun> {
  const total = sizes.largeGroups
  const size = total >= 1_000_000 ? `${total / 1_000_000}M` : count(total)
  const rows: Row[] = []
  const header: string[] = []
  const run: LargeRun = { rows, header, facts: {} }

  const sqliteArea: Area = `backend ${size} SQLite`
  try {
    log(`${sqliteArea}: the directory of ${count(total)} groups`)
    const dataset = await prepareDataset(total, workDir, cache, 'large.db')
    run.facts.sqlite = dataset
    header.push(
      `SQLite, ${count(total)} groups: ${dataset.cached ? 'from the cache' : `written in ${duration(dataset.generatedSeconds)}`}`,
    )
    rows.push(
      ...(await measureOne(
        sqliteArea,
        { ...settings(workDir), DATABASE_PATH: dataset.file, DATABASE_URL: '', REDIS_URL: '' },
        dataset,
        () => openSqliteStore(dataset.file),
        'openSqliteStore',
        bare,
        sizes,
        log,
      )),
    )
  } catch (error) {
    rows.push(failedRow(sqliteArea, `${count(total)} groups on SQLite`, error))
  }

  const pgArea: Area = `backend ${size} PostgreSQL`
  let services: Awaited<ReturnType<typeof startServices>> | undefined
  try {
    services = await startServices(CACHE_DIR)
    const { databaseUrl, redisUrl } = services
    log(`${pgArea}: the directory of ${count(total)} groups (${services.about})`)
    const dataset = await preparePostgresDataset(total, databaseUrl, cache)
    run.facts.postgres = dataset
    run.schema = dataset.schema
    header.push(
      `PostgreSQL, ${count(total)} groups: ${dataset.cached ? 'from the cache' : `written in ${duration(dataset.generatedSeconds)}`} (${services.about})`,
    )
    rows.push(
      ...(await measureOne(
        pgArea,
        {
          ...settings(workDir),
          DATABASE_URL: databaseUrl,
          DATABASE_SCHEMA: dataset.schema,
          REDIS_URL: redisUrl,
          REDIS_PREFIX: `bench:${dataset.schema}:${Date.now().toString(36)}:`,
        },
        dataset,
        () => openPostgresStore(databaseUrl, { schema: dataset.schema }),
        'openPostgresStore',
        bare,
        sizes,
        log,
      )),
    )
  } catch (error) {
    rows.push(failedRow(pgArea, `${count(total)} groups on PostgreSQL`, error))
  } finally {
    await services?.stop()
  }
  return run
}

/** Writes the directories a run needs into the cache and stops (`--prepare`). */
export async function prepareAll(
  sizes: Sizes,
  workDir: string,
  log: (line: string) => void,
): Promise<void> {
  const written = (d: { cached: boolean; generatedSeconds: number }) =>
    d.cached ? 'already in the cache' : `written in ${duration(d.generatedSeconds)}`
  for (const total of [sizes.groups, sizes.largeGroups].filter((n) => n > 0)) {
    const dataset = await prepareDataset(total, workDir, true, `prepare-${total}.db`)
    log(`SQLite, ${count(total)} groups: ${written(dataset)}`)
  }
  if (sizes.largeGroups <= 0) return
  const services = await startServices(CACHE_DIR)
  try {
    const dataset = await preparePostgresDataset(sizes.largeGroups, services.databaseUrl, true)
    log(`PostgreSQL, ${count(sizes.largeGroups)} groups: ${written(dataset)} (${services.about})`)
  } finally {
    await services.stop()
  }
}
