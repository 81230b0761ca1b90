// Backend figures: the project's server against its peers, on the generated directory.
import path from 'node:path'

import { COMMON_WORD, RARE_WORD, type Dataset, type Facts } from './dataset'
import {
  cannon,
  median,
  oneAtATime,
  paced,
  request,
  requestOf,
  settle,
  steadyClient,
  hasWrk,
  wrk,
  type LoadFigures,
  type Target,
} from './load'
import { KEPT_ANSWERS } from '../../server/src/routes/groups'
import { openSqliteStore } from '../../server/src/db/sqlite'
import type { Store } from '../../server/src/db/types'
import type { Sizes } from './sizes'
import { count, ms, wholeMs, type Area, type Row } from './table'

const PAGE_SIZE = 16
/** Ways of writing one word that the search index reads as one. */
const SPELLINGS: ((word: string) => string)[] = [
  (word) => word,
  (word) => word[0].toUpperCase() + word.slice(1),
  (word) => word.toUpperCase(),
]
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
/** The highest page number the API accepts. */
const PAGE_CAP = 10_000
const RATE = 1000
const CONNECTIONS = 50

/** The crawlers' bounds on the site files, lifted for the throughput rows (kept in `asShipped`). */
export const SITE_FILE_BOUNDS = ['SITE_FILE_RATE_LIMIT_MAX', 'SITEMAP_MEGABYTES_PER_SECOND']

/** The project's server as `npm start` runs it (JSON log lines, no API description), nothing refused. */
export function projectSettings(workDir: string): Record<string, string> {
  return {
    RATE_LIMIT_MAX: '1000000000',
    ...Object.fromEntries(SITE_FILE_BOUNDS.map((name) => [name, '1000000000'])),
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PUBLIC_URL: '',
    MAIL_OUTBOX_DIR: path.join(workDir, 'outbox'),
    LINK_INSPECTOR: 'local',
    LOG_LEVEL: 'info',
    CORS_ORIGINS: '',
    TRUST_PROXY: '',
    DEMO_PASSWORD: '',
    SMTP_URL: '',
  }
}

export interface Servers {
  project: string
  peers: Record<string, string>
}

export interface LoadCase {
  measurement: string
  base: string
  target: Target
  /** What one answer must hold: a check that the figures measure real work. */
  expect?: { groups: number }
  notes?: string
}

const list = (page: number): Target => ({
  method: 'POST',
  path: `/v3/group/list?page=${page}`,
  body: { category: 'Games', type: 'whatsapp' },
})
const search = (term: string, page: number): Target => ({
  method: 'POST',
  path: `/v3/group/search?page=${page}`,
  body: { term },
})

// A failed request (no answer in 10 s, an error, or dropped with the client's queue full) counts
// as slower than any answer: a percentile that falls on one reads "over 10 s".
const LIMIT = 'over 10 s'
const late = (value: number, format: (v: number) => string = ms) =>
  value === Infinity ? LIMIT : format(value)

function failures(f: LoadFigures, format: (v: number) => string): string {
  if (!f.failed) return ''
  const answered = Number.isFinite(f.servedP99)
    ? `the answered ones p99 ${format(f.servedP99)}`
    : 'none answered'
  return ` · ${count(f.failed)} of ${count(f.sent)} failed, ${answered}`
}

const loadFigure = (f: LoadFigures) =>
  `most ${count(f.rps)} req/s · p50 ${late(f.p50, wholeMs)} · p99 ${late(f.p99, wholeMs)}${f.failed ? ` · ${count(f.failed)} of ${count(f.sent)} failed` : ''}`

const shortOf = (f: LoadFigures) =>
  f.rps < RATE * 0.97 ? ` · only ${count(f.rps)} req/s served` : ''

function rateFigure(evenly: LoadFigures, bursts: LoadFigures): string {
  return `evenly: p99 ${late(evenly.p99)}, p50 ${late(evenly.p50)}${shortOf(evenly)}${failures(evenly, ms)}; in 1 s bursts: p99 ${late(bursts.p99, wholeMs)}${failures(bursts, wholeMs)}`
}

/** A short unmeasured run, so the code under test is compiled before it is timed. */
async function warmUp(base: string, target: Target, sizes: Sizes): Promise<void> {
  if (sizes.warmSeconds > 0)
    await cannon(base, target, { seconds: sizes.warmSeconds, connections: 10 })
}

async function groupsIn(base: string, target: Target): Promise<number> {
  const answer = await request(base, target)
  if (answer.status !== 200) throw new Error(`${target.path} answered ${answer.status}`)
  const body = JSON.parse(answer.body.toString()) as { groups?: unknown[] } | unknown[]
  return Array.isArray(body) ? body.length : (body.groups?.length ?? 0)
}

/**
 * Pages of the listed category (the last, or the highest page the API accepts when the listing
 * is longer), the deepest page a blank search still fills.
 */
export function pagesOf(dataset: Facts) {
  const all = Math.max(1, Math.ceil(dataset.gamesWhatsapp / PAGE_SIZE))
  const last = Math.min(all, PAGE_CAP)
  const lastSearch = Math.max(1, Math.floor(dataset.groups / PAGE_SIZE))
  return {
    last,
    /** What the last page measured is: the listing's own last, or the API's highest. */
    lastIs: last < all ? `the highest the API accepts, of ${count(all)}` : 'the last',
    mid: Math.min(500, last),
    costPages: [...new Set([1, 100, 500, 1250].map((p) => Math.min(p, last)))],
    deepSearch: Math.min(6000, lastSearch),
    commonLast: Math.max(1, Math.ceil(dataset.commonHits / PAGE_SIZE)),
    searchCostPages: [...new Set([1, 100, 500, 1250, 6000].map((p) => Math.min(p, lastSearch)))],
  }
}

/** The directory's own requests: pages, searches, sitemaps and the group page. */
export function directoryCases(project: string, dataset: Facts): LoadCase[] {
  const pages = pagesOf(dataset)
  const fullPage = (page: number, total: number) =>
    Math.max(0, Math.min(PAGE_SIZE, total - (page - 1) * PAGE_SIZE))
  return [
    ...[1, pages.mid, pages.last].map((page): LoadCase => ({
      measurement: `list, Games/WhatsApp, page ${count(page)}${page === pages.last ? ` (${pages.lastIs})` : ''}`,
      base: project,
      target: list(page),
      expect: { groups: fullPage(page, dataset.gamesWhatsapp) },
    })),
    {
      measurement: `list, Games/WhatsApp, every page in turn (1 to ${count(pages.last)}${pages.lastIs === 'the last' ? '' : `, ${pages.lastIs}`})`,
      base: project,
      target: {
        ...list(1),
        variants: range(pages.last).map((page) => ({ path: list(page).path })),
      },
      expect: { groups: fullPage(1, dataset.gamesWhatsapp) },
      notes: `a page comes back after ${count(pages.last - 1)} others, so none is a kept answer (the server keeps ${count(KEPT_ANSWERS)})`,
    },
    {
      measurement: `search, a rare word ("${RARE_WORD}", ${count(dataset.rareHits)} hits)`,
      base: project,
      target: search(RARE_WORD, 1),
      expect: { groups: Math.min(PAGE_SIZE, dataset.rareHits) },
    },
    {
      measurement: `search, a common word ("${COMMON_WORD}", ${count(dataset.commonHits)} hits)`,
      base: project,
      target: search(COMMON_WORD, 1),
      expect: { groups: PAGE_SIZE },
    },
    {
      measurement: `search, the common word, every page in turn (1 to ${count(pages.commonLast)}, three spellings)`,
      base: project,
      target: {
        ...search(COMMON_WORD, 1),
        variants: range(pages.commonLast).flatMap((page) =>
          SPELLINGS.map((spell) => ({
            path: search('', page).path,
            body: { term: spell(COMMON_WORD) },
          })),
        ),
      },
      expect: { groups: PAGE_SIZE },
      notes: `"brasil", "Brasil" and "BRASIL" are one search to the index and three answers to keep: an answer comes back after ${count(pages.commonLast * SPELLINGS.length - 1)} others, so none is a kept answer`,
    },
    {
      measurement: `search, blank term, page ${count(pages.deepSearch)}`,
      base: project,
      target: search('', pages.deepSearch),
      expect: { groups: fullPage(pages.deepSearch, dataset.groups) },
    },
    {
      measurement: 'sitemap index `GET /sitemap.xml`',
      base: project,
      target: { method: 'GET', path: '/sitemap.xml', headers: CRAWLER },
      notes: 'gzip, as a crawler takes it',
    },
    {
      measurement: 'one sitemap `GET /sitemap-1.xml` (up to 50,000 addresses)',
      base: project,
      target: { method: 'GET', path: '/sitemap-1.xml', headers: CRAWLER },
      notes: 'gzip, as a crawler takes it',
    },
    {
      measurement: 'group page `GET /v2/group/:id`',
      base: project,
      target: {
        method: 'GET',
        path: '/v2/group/',
        variants: dataset.sampleIds.map((id) => ({ path: `/v2/group/${id}` })),
      },
      notes: `${count(dataset.sampleIds.length)} different groups in turn`,
    },
  ]
}

/**
 * Each case flat out, then at 1,000 req/s evenly paced and in autocannon's bursts, one row each;
 * `area` names where the rows belong in the table.
 */
export async function measureCases(
  cases: LoadCase[],
  project: string,
  sizes: Sizes,
  log: (line: string) => void,
  area: Area = 'backend',
): Promise<Row[]> {
  const rows: Row[] = []
  for (const c of cases) {
    log(`${area}: ${c.measurement}`)
    try {
      let notes = c.notes
      if (c.expect) {
        const got = await groupsIn(c.base, c.target)
        if (got !== c.expect.groups) {
          throw new Error(`one answer held ${got} records, expected ${c.expect.groups}`)
        }
        notes = [notes, c.target.body ? `${got} groups per answer` : `${got} records`]
          .filter(Boolean)
          .join('; ')
      } else {
        // one request first: a sitemap's first build is not timed as the load's
        const first = await request(
          c.base,
          { ...c.target, ...requestOf(c.target, 0) },
          undefined,
          60_000,
        )
        if (first.status !== 200) throw new Error(`${c.target.path} answered ${first.status}`)
      }
      await warmUp(c.base, c.target, sizes)
      await settle(project)
      const flat = await cannon(c.base, c.target, {
        seconds: sizes.loadSeconds,
        connections: CONNECTIONS,
        workers: sizes.workers,
      })
      await settle(project)
      const evenly = await paced(c.base, c.target, {
        rate: RATE,
        seconds: sizes.rateSeconds,
        connections: CONNECTIONS,
      })
      await settle(project)
      const bursts = await cannon(c.base, c.target, {
        seconds: sizes.rateSeconds,
        connections: CONNECTIONS,
        rate: RATE,
      })
      await settle(project)
      rows.push({
        area,
        measurement: c.measurement,
        figure: loadFigure(flat),
        atRate: rateFigure(evenly, bursts),
        notes,
      })
    } catch (error) {
      rows.push(failedRow(area, c.measurement, error))
      await settle(project)
    }
  }

  return rows
}

export async function measureBackend(
  servers: Servers,
  dataset: Dataset,
  sizes: Sizes,
  log: (line: string) => void,
): Promise<Row[]> {
  const rows: Row[] = []
  const { project } = servers
  const pages = pagesOf(dataset)
  const cases: LoadCase[] = [
    {
      measurement: 'bare Fastify `GET /hello` (the ceiling)',
      base: servers.peers.bare,
      target: { method: 'GET', path: '/hello' },
    },
    {
      measurement: "the project's `GET /health`",
      base: project,
      target: { method: 'GET', path: '/health' },
    },
    {
      measurement: '`GET /v2/categories`',
      base: project,
      target: { method: 'GET', path: '/v2/categories' },
      expect: { groups: 15 },
    },
    ...directoryCases(project, dataset),
  ]

  // The server process has only served the browser so far: let it warm up before the first row.
  if (sizes.warmSeconds > 0) {
    log('backend: warming up the servers')
    for (const [base, path] of [
      [project, '/health'],
      [servers.peers.bare, '/hello'],
    ]) {
      await cannon(
        base,
        { method: 'GET', path },
        {
          seconds: sizes.warmSeconds * 3,
          connections: CONNECTIONS,
          workers: sizes.workers,
        },
      )
    }
    await settle(project)
  }

  rows.push(...(await measureCases(cases, project, sizes, log)))

  // One request at a time: what a page costs by itself.
  const costRows: [string, Target[], number[]][] = [
    ['list, Games/WhatsApp', pages.costPages.map(list), pages.costPages],
    ['search, blank term', pages.searchCostPages.map((p) => search('', p)), pages.searchCostPages],
  ]
  for (const [name, targets, pageNumbers] of costRows) {
    const measurement = `${name}, one request at a time, page ${pageNumbers.map(count).join(' / ')}`
    log(`backend: ${measurement}`)
    try {
      const medians: string[] = []
      const p90s: string[] = []
      for (const target of targets) {
        const cost = await oneAtATime(project, target, {
          count: sizes.oneCount,
          seconds: sizes.oneSeconds,
        })
        medians.push(ms(cost.median))
        p90s.push(ms(cost.p90))
      }
      rows.push({
        area: 'backend',
        measurement,
        figure: `${medians.join(' / ')} (median)`,
        notes: `p90 ${p90s.join(' / ')}; one keep-alive connection, up to ${sizes.oneCount} requests per page`,
      })
    } catch (error) {
      rows.push(failedRow('backend', measurement, error))
    }
  }
  await settle(project)

  rows.push(...(await storeCosts(() => openSqliteStore(dataset.file), dataset, sizes, log)))

  // The deep-page probe, and one asking the costliest searches found: eight words of one letter
  // each (each a prefix of a word of most names, so the index walks long lists to find none or
  // few groups with all eight), a new set of letters each time, so nothing is kept.
  const letters = 'abcdefghijklmnopqrstuvwxyz'
  const eight = (from: number) =>
    Array.from({ length: 8 }, (_, i) => letters[(from + i * 3) % letters.length]).join(' ')
  const probes: [string, Target][] = [
    [
      'crawler probe: `/v2/categories` while one client asks the sitemap index and its first two sitemaps in turn, 10 req/s',
      {
        method: 'GET',
        path: '/sitemap.xml',
        headers: CRAWLER,
        variants: ['/sitemap.xml', '/sitemap-1.xml', '/sitemap-2.xml'].map((path) => ({ path })),
      },
    ],
    [
      `deep-page probe: \`/v2/categories\` while one client asks a blank search at page ${count(PAGE_CAP)}, 10 req/s`,
      search('', PAGE_CAP),
    ],
    [
      `costly-search probe: \`/v2/categories\` while one client asks eight one-letter words ("${eight(0)}", other letters each time), 10 req/s`,
      {
        ...search(eight(0), 1),
        variants: range(8).flatMap((page) =>
          range(letters.length).map((from) => ({
            path: search('', page).path,
            body: { term: eight(from) },
          })),
        ),
      },
    ],
  ]
  for (const [probeName, asked] of probes) {
    log(`backend: ${probeName}`)
    rows.push(await probeRow(project, probeName, asked, sizes))
    await settle(project)
  }
  return rows
}

/** What a crawler says it takes. */
const CRAWLER = { 'accept-encoding': 'gzip' }

/** `/v2/categories` at 1,000 req/s, and one user asking in turn, while one client asks `asked`. */
async function probeRow(project: string, probeName: string, asked: Target, sizes: Sizes) {
  try {
    const categories: Target = { method: 'GET', path: '/v2/categories' }
    const probe = steadyClient(project, asked, { rate: 10, maxInFlight: 10 })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // Beside the paced load, one user asking in turn: how long each of their answers took.
    const [during, user] = await Promise.all([
      paced(project, categories, {
        rate: RATE,
        seconds: sizes.probeSeconds,
        connections: CONNECTIONS,
      }),
      oneAtATime(project, categories, {
        count: 1_000_000,
        seconds: sizes.probeSeconds,
        warmUp: 0,
      }).catch(() => null),
    ])
    const probed = await probe.stop()
    const row: Row = {
      area: 'backend',
      measurement: probeName,
      figure: `categories p99 ${late(during.p99)} (p50 ${late(during.p50)})`,
      atRate: `categories evenly paced${shortOf(during)}${failures(during, ms)}`,
      notes: [
        user
          ? `one user asking in turn waited ${ms(user.median)} (median of ${user.count})`
          : 'one user asking in turn got no answer within 15 s',
        `probe: ${count(probed.sent)} sent, ${count(probed.answered)} answered, p50 ${ms(probed.p50)}${probed.skipped ? `, ${count(probed.skipped)} not sent (10 already waiting)` : ''}`,
      ]
        .filter(Boolean)
        .join('; '),
    }
    return row
  } catch (error) {
    return failedRow('backend', probeName, error)
  }
}

/**
 * What each plugin costs: the bare framework with one of them, flat out. Each server runs right
 * after a run of the bare one, `pluginRounds` times over; its cost is the median of the bare run's
 * req/s over its own in those pairs, so a slow moment of the machine touches both sides.
 */
export async function measurePlugins(
  servers: Servers,
  sizes: Sizes,
  log: (line: string) => void,
): Promise<Row[]> {
  const bareBase = servers.peers.bare
  const hello: Target = { method: 'GET', path: '/hello' }
  const others = [
    ...Object.entries(servers.peers)
      .filter(([name]) => name !== 'bare')
      .map(([name, base]) => ({ name, base, target: hello })),
    {
      name: 'project',
      base: servers.project,
      target: { method: 'GET', path: '/health' } as Target,
    },
  ]
  const results = new Map<string, { best?: LoadFigures; ratios: number[]; error?: unknown }>()
  for (const name of ['bare', ...others.map((o) => o.name)]) results.set(name, { ratios: [] })
  const measurementOf = (name: string) =>
    name === 'bare'
      ? 'bare Fastify, `GET /hello`'
      : name === 'project'
        ? "the project's `GET /health` (all its plugins and hooks)"
        : `Fastify + ${name}, \`GET /hello\``
  const run = (base: string, target: Target) =>
    cannon(base, target, {
      seconds: sizes.pluginSeconds,
      connections: CONNECTIONS,
      workers: sizes.workers,
    })
  const keepBest = (name: string, figures: LoadFigures) => {
    const entry = results.get(name)!
    if (!entry.best || figures.rps > entry.best.rps) entry.best = figures
  }

  await warmUp(bareBase, hello, sizes)
  for (const other of others) await warmUp(other.base, other.target, sizes)
  for (let round = 0; round < sizes.pluginRounds; round++) {
    log(`plugins: round ${round + 1} of ${sizes.pluginRounds}`)
    for (const other of others) {
      const entry = results.get(other.name)!
      try {
        const bare = await run(bareBase, hello)
        keepBest('bare', bare)
        const own = await run(other.base, other.target)
        keepBest(other.name, own)
        entry.ratios.push(bare.rps / own.rps)
      } catch (error) {
        entry.error = error
      }
      await settle(servers.project)
    }
  }

  return [...results].map(([name, entry]): Row => {
    const measurement = measurementOf(name)
    if (entry.error || !entry.best)
      return failedRow('plugins', measurement, entry.error ?? 'no run')
    const ratio = median(entry.ratios)
    return {
      area: 'plugins',
      measurement,
      figure: `${count(entry.best.rps)} req/s (p99 ${wholeMs(entry.best.p99)})`,
      notes:
        name === 'bare'
          ? `the reference: each row below ran right after a run of this one, ${plural(sizes.pluginRounds, 'time')}, ${sizes.pluginSeconds} s each; req/s is the best run`
          : `${Number.isFinite(ratio) ? ratio.toFixed(2) : '–'}× the bare framework's time per request (median of ${plural(entry.ratios.length, 'pair')})`,
    }
  })
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

export function failedRow(area: Row['area'], measurement: string, error: unknown): Row {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error)
  return { area, measurement, figure: message, failed: true }
}

/**
 * What the store itself spends on a page that is not a kept answer: its SQL and reading the rows,
 * without HTTP, in this process on the served database. Per page the first call (which finds the
 * page's start in the listing, once for the version) and the median of the calls after it.
 */
export async function storeCosts(
  open: () => Store | Promise<Store>,
  dataset: Facts,
  sizes: Sizes,
  log: (line: string) => void,
  area: Area = 'backend',
  through = 'openSqliteStore',
): Promise<Row[]> {
  const pages = pagesOf(dataset)
  const store = await open()
  const rows: Row[] = []
  try {
    const games = await store.findCategoryByName('Games')
    const page = (n: number) => ({ limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE })
    const cases: [string, number[], (n: number) => Promise<unknown[]>][] = [
      [
        'list, Games/WhatsApp',
        pages.costPages,
        async (n) => (games ? store.listActive(games.id, 'whatsapp', page(n)) : []),
      ],
      ['search, blank term', pages.searchCostPages, (n) => store.searchActive([], page(n))],
      [
        `search, the common word`,
        [...new Set([1, 100, pages.commonLast].map((n) => Math.min(n, pages.commonLast)))],
        (n) => store.searchActive([COMMON_WORD], page(n)),
      ],
    ]
    for (const [name, numbers, read] of cases) {
      const measurement = `the store alone, ${name}, a page not kept: page ${numbers.map(count).join(' / ')}`
      log(`${area}: ${measurement}`)
      try {
        const medians: string[] = []
        const firsts: string[] = []
        for (const n of numbers) {
          const time = async () => {
            const started = performance.now()
            const found = await read(n)
            if (found.length === 0) throw new Error(`page ${n} was empty`)
            return performance.now() - started
          }
          firsts.push(ms(await time()))
          const times: number[] = []
          const deadline = performance.now() + sizes.oneSeconds * 1000
          while (times.length < sizes.oneCount && performance.now() < deadline) {
            times.push(await time())
          }
          medians.push(ms(median(times)))
        }
        rows.push({
          area,
          measurement,
          figure: `${medians.join(' / ')} (median)`,
          notes: `the first call ${firsts.join(' / ')} (it finds the page's start, once per version of the listings); through ${through} in the bench's process, no HTTP`,
        })
      } catch (error) {
        rows.push(failedRow(area, measurement, error))
      }
    }
  } finally {
    await store.close()
  }
  return rows
}

/**
 * `/v2/categories` evenly paced at 1,000 req/s, alone and then beside a crawler asking the
 * sitemap index and its first two sitemaps flat out (autocannon, 4 connections): what a crawler
 * takes from the app's own requests. Where wrk is installed, a second row puts a native crawler
 * beside them (4 connections on one sitemap of 50,000 addresses), one that a JavaScript client's
 * reading of the 0.9 MB answers does not hold back.
 */
export async function crawlerBeside(
  project: string,
  sizes: Sizes,
  log: (line: string) => void,
  area: Area = 'backend',
  /** The server keeps its site-file bounds (SITE_FILE_BOUNDS) at their defaults. */
  asShipped = false,
): Promise<Row[]> {
  const bounds = asShipped ? ', site-file bounds as shipped' : ', site-file bounds lifted'
  const measurement = `\`/v2/categories\` at 1,000 req/s beside a crawler asking the sitemap index and its first two sitemaps flat out (autocannon, 4 connections${bounds})`
  const native = `\`/v2/categories\` at 1,000 req/s beside a native crawler asking one 50,000-address sitemap flat out (wrk, 4 connections${bounds})`
  log(`${area}: ${measurement}`)
  const rows: Row[] = []
  try {
    const categories: Target = { method: 'GET', path: '/v2/categories' }
    const pacedCategories = () =>
      paced(project, categories, {
        rate: RATE,
        seconds: sizes.probeSeconds,
        connections: CONNECTIONS,
      })
    // a server started for these rows alone warms up first, as the others did before their rows
    if (asShipped) await warmUp(project, categories, sizes)
    const alone = await pacedCategories()
    await settle(project)
    const crawler: Target = {
      method: 'GET',
      path: '/sitemap.xml',
      headers: CRAWLER,
      variants: ['/sitemap.xml', '/sitemap-1.xml', '/sitemap-2.xml'].map((path) => ({ path })),
    }
    const [beside, crawled] = await Promise.all([
      pacedCategories(),
      cannon(project, crawler, { seconds: sizes.probeSeconds, connections: 4, workers: 1 }),
    ])
    await settle(project)
    const row = (name: string, near: LoadFigures, notes: string): Row => ({
      area,
      measurement: name,
      figure: `categories p99 ${late(near.p99)} beside the crawler, ${late(alone.p99)} alone`,
      atRate: `beside: p50 ${late(near.p50)}${shortOf(near)}${failures(near, ms)}; alone: p50 ${late(alone.p50)}${failures(alone, ms)}`,
      notes,
    })
    rows.push(
      row(
        measurement,
        beside,
        `the crawler got ${count(crawled.rps)} answers/s (p99 ${late(crawled.p99, wholeMs)}; ${statusCounts(crawled.statuses, crawled.failed)}); ${sizes.probeSeconds} s each`,
      ),
    )
    if (!hasWrk()) return rows
    log(`${area}: ${native}`)
    const sitemap: Target = { method: 'GET', path: '/sitemap-1.xml', headers: CRAWLER }
    const [near, took] = await Promise.all([
      pacedCategories(),
      wrk(project, sitemap, { seconds: sizes.probeSeconds, connections: 4, threads: 2 }),
    ])
    await settle(project)
    rows.push(
      row(
        native,
        near,
        `the crawler got ${count(took.rps)} answers/s (p99 ${ms(took.p99)}${took.errors ? `; ${count(took.errors)} not 2xx: refused or failed` : ''}); ${sizes.probeSeconds} s each`,
      ),
    )
    return rows
  } catch (error) {
    return [...rows, failedRow(area, rows.length ? native : measurement, error)]
  }
}

/** "200 ×n, 429 ×m": what a crawler was answered, or its failures when the tool gave no statuses. */
function statusCounts(statuses: Record<string, number> | undefined, failed: number): string {
  if (!statuses) return `${count(failed)} failed`
  const errors = failed - Object.entries(statuses).reduce((n, [s, c]) => n + (s < '300' ? 0 : c), 0)
  return [
    ...Object.entries(statuses).map(([status, n]) => `${status} ×${count(n)}`),
    ...(errors > 0 ? [`${count(errors)} errors`] : []),
  ].join(', ')
}
