// `npm run bench`: every figure in one table, printed and written to bench/results/latest.md.
// `npm run bench -- --smoke`: the same measurements at tiny sizes, only to prove each one still
// runs and gives its row (no figure is checked against a target).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import type { Browser } from 'playwright-core'
import prettier from 'prettier'

import { readCommandLine, type CommandHelp } from '../server/src/commandLine'
import { measureListAppend } from './list'
import { measureListScroll } from './list/scroll'
import {
  failedRow,
  measureBackend,
  measurePlugins,
  projectSettings,
  type Servers,
} from './lib/backend'
import { COMMON_WORD, RARE_WORD, prepareDataset, type Dataset } from './lib/dataset'
import { REPO_ROOT, RESULTS_DIR } from './lib/paths'
import { median } from './lib/load'
import { measureLarge, prepareAll } from './lib/large'
import { killAllNow, startChild, stopAll } from './lib/processes'
import { freePort } from './lib/faults'
import { stopServicesNow } from './lib/services'
import { FULL, SMOKE, type Sizes } from './lib/sizes'
import { bytes, count, duration, ms, renderTable, type Row } from './lib/table'
import {
  exportWeb,
  howServed,
  initialScripts,
  launchChromium,
  startOnce,
  type Loaded,
  type StartupRun,
} from './lib/web'

/**
 * The parsed command line as main uses it: sizes already carries any --large override, and both
 * paths are absolute.
 */
interface Args {
  sizes: Sizes
  /** Reuse this web export (its .api-port file names the backend port it was built for). */
  webDist?: string
  /**
   * False with --no-cache; main hands it to prepareDataset and measureLarge.
   */
  cache: boolean
  /**
   * When true, main stops after prepareAll, before any server or browser is started.
   */
  prepare: boolean
  out: string
}

const HELP: CommandHelp = {
  usage: [
    'npm run bench [-- --smoke] [-- --web-dist DIR] [-- --no-cache] [-- --large N] [-- --out FILE]',
  ],
  about:
    'Every figure in one table (the backend under load on SQLite and PostgreSQL, the per-request plugins, the web start in Chromium, the lists), printed and written to bench/results/latest.md; a full run takes several minutes.',
  options: [
    ['--smoke', 'tiny sizes, only to prove each measurement still gives its row'],
    ['--web-dist DIR', 'reuse this web export instead of building one'],
    ['--no-cache', 'build the generated databases again'],
    ['--prepare', 'only write the generated databases into the cache (they are kept between runs)'],
    [
      '--large N',
      'groups of the large directory measured on SQLite and PostgreSQL (full run 1,000,000; 0 skips it)',
    ],
    ['--out FILE', 'where to write the table (bench/results/latest.md, smoke.md)'],
  ],
  environment: [
    ['BENCH_SMOKE=1', 'the same as --smoke'],
    ['CHROMIUM_PATH', "the Chromium to drive (else Debian's chromium)"],
    [
      'TEST_DATABASE_URL, TEST_REDIS_URL',
      "the PostgreSQL and Redis of the large directory (scripts/with-services.sh sets them; else the bench starts its own from Debian's packages)",
    ],
  ],
}

/**
 * readCommandLine gets the known flags and whether each takes a value, but its result is not used:
 * the values are read from argv below. A new flag therefore needs an entry in this table, one in
 * HELP and a line in the returned object.
 */
function parseArgs(argv: string[]): Args {
  readCommandLine(argv, HELP, {
    '--smoke': 'switch',
    '--web-dist': 'value',
    '--no-cache': 'switch',
    '--out': 'value',
    '--large': 'value',
    '--prepare': 'switch',
  })
  const smoke = argv.includes('--smoke') || process.env.BENCH_SMOKE === '1'
  // Takes the word after the first occurrence of the flag, so "--large 5000" gives "5000". An
  // absent flag gives undefined, which the callers turn into their defaults.
  const valueOf = (flag: string) => {
    const i = argv.indexOf(flag)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const webDist = valueOf('--web-dist')
  const large = valueOf('--large')
  const sizes = smoke ? SMOKE : FULL
  // Digits only: "-5", "2.5" and "1e6" are refused, while "0" passes and makes main skip the large
  // directory.
  if (large !== undefined && !/^\d+$/.test(large))
    throw new Error(`--large takes a number of groups, not ${large}`)
  // The override goes into a copy, so the shared SMOKE and FULL presets stay as they are. Relative
  // paths are resolved against the directory the command was started in.
  return {
    sizes: large === undefined ? sizes : { ...sizes, largeGroups: Number(large) },
    webDist: webDist ? path.resolve(webDist) : undefined,
    cache: !argv.includes('--no-cache'),
    prepare: argv.includes('--prepare'),
    out: path.resolve(valueOf('--out') ?? path.join(RESULTS_DIR, smoke ? 'smoke.md' : 'latest.md')),
  }
}

/**
 * A failing git command gives an empty string instead of ending the bench; the header then prints
 * "unknown" for the commit.
 */
function git(...args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

const fileName = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop() ?? url)

/** Per file: the largest transfer seen (a repeated request may come from the memory cache). */
function unique(loaded: Loaded[]): Loaded[] {
  // A Map keeps the position of a key whose value is replaced, so the result stays in the order of
  // first requests. A file seen first "before home" with raw 0 and later "with home" with raw 500
  // ends as raw 500, "before home".
  const byUrl = new Map<string, Loaded>()
  for (const item of loaded) {
    const seen = byUrl.get(item.url)
    // the earliest phase, the full size
    if (!seen) byUrl.set(item.url, item)
    else if (item.raw > seen.raw) byUrl.set(item.url, { ...item, phase: seen.phase })
  }
  return [...byUrl.values()]
}

/** Gzipped size of an exported file, by its URL (NaN when the file is not in the export). */
function gzipSize(webDir: string, url: string): number {
  // path.join treats the URL's leading slash as a plain separator, so "/assets/a.js" becomes a
  // path below webDir.
  const file = path.join(webDir, decodeURIComponent(new URL(url).pathname))
  // NaN carries through the sum in measureWeb, so one missing file makes the whole total NaN
  // instead of leaving it too small.
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : NaN
}

function listFiles(files: Loaded[]): string {
  return files.map((f) => `${fileName(f.url)} ${bytes(f.raw)}`).join(', ') || 'none'
}

/**
 * Returns two groups because main puts them in different places of the table. An error anywhere in
 * here reaches main's catch, which loses both groups and shows one failed row instead.
 */
async function measureWeb(
  base: string,
  webDir: string,
  sizes: Sizes,
  browser: Browser,
  log: (line: string) => void,
): Promise<{ serving: Row[]; web: Row[] }> {
  const serving: Row[] = []
  const web: Row[] = []

  // What index.html loads, as files of the export.
  const scripts = initialScripts(webDir)
  web.push({
    area: 'web',
    measurement: 'initial JavaScript (the scripts index.html loads)',
    figure: `${bytes(scripts.reduce((s, f) => s + f.raw, 0))} raw, ${bytes(scripts.reduce((s, f) => s + f.gzip, 0))} gzipped, ${scripts.length} file${scripts.length === 1 ? '' : 's'}`,
    notes: scripts
      .map((f) => `${path.basename(f.file)}: ${bytes(f.raw)} / ${bytes(f.gzip)}`)
      .join('; '),
  })

  // How the backend serves them (the file's own size beside what was sent).
  log('web: how the files are served')
  // the largest of the scripts: the app's own bundle
  const bundle = [...scripts].sort((a, b) => b.raw - a.raw)[0]?.file
  const wasm = '/dotlottie-player.wasm'
  // Each entry is the URL to ask for, the file of the export to compare with, and the label. The
  // first two differ only for "/", which is answered with index.html. The bundle and the WASM are
  // left out when the export has none.
  const servedFiles: [string, string, string][] = [
    ['/', 'index.html', '`index.html`'],
    ...(bundle ? [[bundle, bundle, 'the content-hashed bundle'] as [string, string, string]] : []),
    ...(fs.existsSync(path.join(webDir, wasm))
      ? [[wasm, wasm, "the Lottie player's WASM (not content-hashed)"] as [string, string, string]]
      : []),
  ]
  const served = await howServed(
    base,
    servedFiles.map(([url]) => url),
  )
  // Answers are matched to servedFiles by index, so howServed has to return them in the order of
  // the URLs it was given.
  served.forEach((answer, i) => {
    const [, file, label] = servedFiles[i]
    const size = fs.statSync(path.join(webDir, decodeURIComponent(file.replace(/^\//, '')))).size
    serving.push({
      area: 'backend',
      measurement: `serving ${label} (Accept-Encoding: br, gzip)`,
      figure: `${bytes(answer.bytes)} sent of ${bytes(size)} · content-encoding: ${answer.encoding} · cache-control: ${answer.cacheControl}`,
      notes: `status ${answer.status}`,
    })
  })

  // Cold starts in Chromium.
  const runs: StartupRun[] = []
  // The result of this start is dropped, so the cost of a fresh browser does not land in the first
  // measured run.
  if (sizes.warmStart) {
    log('web: one unmeasured start (browser warm-up)')
    await startOnce(browser, base, sizes.throttle)
  }
  for (let i = 0; i < sizes.startupRuns; i++) {
    log(`web: start ${i + 1} of ${sizes.startupRuns} at CPU ×${sizes.throttle}`)
    runs.push(await startOnce(browser, base, sizes.throttle))
  }
  // The median is taken for each figure on its own, so two figures in one row may come from
  // different runs. Taps after 300, 200 and 250 ms give 250.
  const pick = (f: (run: StartupRun) => number) => median(runs.map(f))
  const each = (f: (run: StartupRun) => number) => runs.map((run) => ms(f(run))).join(', ')
  // Caveats for the notes: one affected run is enough to add the text, and the empty strings are
  // filtered out.
  const flags = [
    runs.some((run) => !run.marked)
      ? "the app's splash-end mark was missing: timed from the splash leaving the page"
      : '',
    runs.some((run) => run.retried)
      ? 'a first tap missed the tile (it moved) and was repeated'
      : '',
  ].filter(Boolean)
  web.push({
    area: 'web',
    measurement: `start-up, CPU ×${sizes.throttle}: splash animation's end → the home's tile answers a tap`,
    figure: `${ms(pick((r) => r.tapHandled))} (median of ${runs.length})`,
    notes: [
      `runs ${each((r) => r.tapHandled)}`,
      `tile in the page after ${ms(pick((r) => r.tileShown))}`,
      `the screen it opens after ${ms(pick((r) => r.nextScreen))}`,
      ...flags,
    ].join('; '),
  })
  web.push({
    area: 'web',
    measurement: `total blocking time during load, CPU ×${sizes.throttle} (first paint → the tap answered)`,
    figure: `${ms(pick((r) => r.tbt))} (median)`,
    notes: `from navigation: ${ms(pick((r) => r.blockingFromStart))} blocking in ${pick((r) => r.longTasks)} long tasks, the longest ${ms(pick((r) => r.longestTask))}; runs ${each((r) => r.tbt)}`,
  })

  // What the browser fetched, from its network log (the first measured start).
  const loaded = unique(runs[0]?.loaded ?? [])
  const before = loaded.filter((f) => f.phase === 'before home')
  const withHome = loaded.filter((f) => f.phase === 'with home')
  const sum = (files: Loaded[]) => files.reduce((s, f) => s + f.raw, 0)
  const sent = (files: Loaded[]) => files.reduce((s, f) => s + f.bytes, 0)
  for (const [kind, label] of [
    ['script', 'JavaScript'],
    ['wasm', 'Lottie WASM'],
    ['font', 'fonts'],
  ] as const) {
    const early = before.filter((f) => f.kind === kind)
    const next = withHome.filter((f) => f.kind === kind)
    // scripts: also gzipped from the export's own files, whatever the server sent
    const gzipped =
      kind === 'script'
        ? `, ${bytes(early.reduce((s, f) => s + gzipSize(webDir, f.url), 0))} gzipped`
        : ''
    // Two sizes side by side: sum adds the raw sizes, sent adds the bytes that crossed the
    // network, which compression makes smaller.
    web.push({
      area: 'web',
      measurement: `${label} fetched before the home appeared (Chromium's network log)`,
      figure: `${bytes(sum(early))}${gzipped} in ${early.length} file${early.length === 1 ? '' : 's'} (${bytes(sent(early))} on the wire)`,
      notes: `${listFiles(early)}${next.length ? `; while the home was first drawn: ${listFiles(next)}` : ''}`,
    })
  }
  // Counts every font file on disk, fetched or not. readdirSync throws when the export has no
  // assets directory, and that fails the whole web part.
  const fontFiles = fs
    .readdirSync(path.join(webDir, 'assets'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ttf|otf|woff2?)$/.test(entry.name))
  const fontBytes = fontFiles.reduce(
    (s, entry) => s + fs.statSync(path.join(entry.parentPath, entry.name)).size,
    0,
  )
  // Drops the 32-digit hash from each name for the notes, so a name of the form "Font.<hash>.ttf"
  // is shown as "Font.ttf".
  web.push({
    area: 'web',
    measurement: 'font files in the web build',
    figure: `${bytes(fontBytes)} in ${fontFiles.length} files`,
    notes: fontFiles.map((entry) => entry.name.replace(/\.[0-9a-f]{32}\./, '.')).join(', '),
  })
  return { serving, web }
}

/**
 * Runs the steps strictly one after another, so that no measurement competes with another for the
 * processor: data, web export, servers, browser figures, backend load, then the table. Every way
 * out passes through the exit handler registered below.
 */
async function main() {
  const args = parseArgs(process.argv.slice(2))
  const { sizes } = args
  const started = performance.now()
  const log = (line: string) =>
    console.log(
      `[bench ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`,
    )
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-bench-'))
  let browser: Browser | undefined
  // The browser and the child processes go first because they may still use files in workDir. A
  // failed browser close is swallowed so that the remaining steps still run.
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined)
    await stopAll()
    fs.rmSync(workDir, { recursive: true, force: true })
  }
  // Timers and signal handlers cannot wait for a promise, so the clean-up runs on by itself and
  // finally ends the process, even if it fails.
  const abort = (why: string, code: number) => {
    console.error(`bench: ${why}`)
    void cleanUp().finally(() => process.exit(code))
  }
  const deadline = setTimeout(
    () => abort(`stopped after ${sizes.deadlineSeconds} s, the bench's time limit`, 1),
    sizes.deadlineSeconds * 1000,
  )
  // The codes follow the shell's convention of 128 plus the signal number: SIGINT is 2, SIGTERM is
  // 15. With once, a second Ctrl+C meets the default action and ends the process immediately.
  process.once('SIGINT', () => abort('interrupted', 130))
  process.once('SIGTERM', () => abort('terminated', 143))
  // An exit handler can only do synchronous work, hence the "Now" functions and rmSync. With
  // force, removing a directory that cleanUp has already deleted is no error.
  process.once('exit', () => {
    killAllNow()
    stopServicesNow()
    fs.rmSync(workDir, { recursive: true, force: true })
  })

  log(`${sizes.name} run; ${os.availableParallelism()} cores; temporary files in ${workDir}`)
  if (args.prepare) {
    await prepareAll(sizes, workDir, log)
    clearTimeout(deadline)
    await cleanUp()
    process.exit(0)
  }
  const dataset: Dataset = await prepareDataset(sizes.groups, workDir, args.cache)
  log(
    `data: ${count(dataset.groups)} active groups ${dataset.cached ? 'from the cache' : `generated in ${dataset.generatedSeconds.toFixed(1)} s`}`,
  )

  // The web build is made for the backend's address, so the port is chosen first.
  let webDir: string
  let port: number
  let exportSeconds = 0
  // Without this file the port an export was built for is unknown, so a --web-dist lacking it is
  // not reused and a new export is built.
  const portFile = args.webDist ? path.join(args.webDist, '.api-port') : ''
  if (args.webDist && fs.existsSync(portFile)) {
    webDir = args.webDist
    port = Number(fs.readFileSync(portFile, 'utf8'))
    log(`web: reusing the export in ${webDir} (built for port ${port})`)
  } else {
    // The port is only picked here; the project server takes it later through PORT, and the export
    // has the same number built in.
    port = await freePort()
    webDir = path.join(workDir, 'web')
    log('web: exporting the web build')
    exportSeconds = await exportWeb(webDir, `http://127.0.0.1:${port}`, path.join(workDir, 'metro'))
    log(`web: exported in ${exportSeconds.toFixed(0)} s`)
  }

  // A limit the load cannot reach, so that the peers answer each request instead of refusing it.
  const limits = { RATE_LIMIT_MAX: '1000000000' }
  const peers = await startChild<{ urls: Record<string, string> }>(
    path.join(__dirname, 'servers', 'peers.ts'),
    { ...limits, LOG_LEVEL: 'info', CORS_ORIGINS: '' },
  )
  // PORT must be the one the web build calls, whether it came from .api-port or from freePort.
  const project = await startChild<{ url: string }>(path.join(__dirname, 'servers', 'project.ts'), {
    ...projectSettings(workDir),
    PORT: String(port),
    DATABASE_PATH: dataset.file,
    WEB_DIST: webDir,
  })
  const servers: Servers = { project: project.message.url, peers: peers.message.urls }
  log(`servers: project ${servers.project}, ${Object.keys(servers.peers).length} peers`)

  browser = await launchChromium()
  const chromiumVersion = browser.version()
  let serving: Row[] = []
  let web: Row[] = []
  // A failure here becomes a row of the table and the run goes on; the two list measurements below
  // are guarded in the same way.
  try {
    ;({ serving, web } = await measureWeb(servers.project, webDir, sizes, browser, log))
  } catch (error) {
    web = [failedRow('web', 'web start-up and files', error)]
  }
  let list: Row[]
  try {
    list = await measureListAppend({ browser, sizes, workDir, log })
  } catch (error) {
    list = [failedRow('list', 'list append', error)]
  }
  // Guarded separately from the append measurement, so the rows already in list survive a failure
  // of the scrolling.
  try {
    list.push(...(await measureListScroll({ browser, sizes, workDir, log })))
  } catch (error) {
    list.push(failedRow('list', 'list scroll', error))
  }
  // Closed before the load tests so that Chromium takes no processor time from them. Clearing the
  // variable keeps cleanUp from closing it a second time.
  await browser.close()
  browser = undefined

  // No catch from here on: an error in the backend, plugin or large-directory measurements rejects
  // main, and no table is written.
  const backend = await measureBackend(servers, dataset, sizes, log)
  const plugins = await measurePlugins(servers, sizes, log)
  const large =
    sizes.largeGroups > 0
      ? await measureLarge(servers.peers.bare, sizes, workDir, args.cache, log)
      : { rows: [], header: [] }
  // All measuring is done, so the servers can stop, and the time limit no longer applies to
  // writing the table.
  await stopAll()
  clearTimeout(deadline)

  const rows = [...backend, ...large.rows, ...serving, ...plugins, ...web, ...list]
  const took = (performance.now() - started) / 1000
  const commit = git('rev-parse', '--short=12', 'HEAD')
  // Untracked files and bench/results are left out, otherwise the table written by an earlier run
  // would mark the commit as changed.
  const dirty = git('status', '--porcelain', '--untracked-files=no', '--', '.', ':!bench/results')
  const cpu = os.cpus()[0]?.model?.trim() ?? 'unknown CPU'
  // Rounded up, as a partly filled last page counts: 33 groups make 3 pages.
  const pages = Math.ceil(dataset.gamesWhatsapp / 16)
  const header = [
    `# Benchmark results (${sizes.name} run)`,
    '',
    `- Date: ${new Date().toISOString().replace(/\.\d+Z$/, 'Z')}`,
    `- Machine: ${os.availableParallelism()} cores (${cpu}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.type()} ${os.release()}; Node ${process.version}; Chromium ${chromiumVersion}`,
    `- Commit: ${commit || 'unknown'}${dirty ? ' with uncommitted changes' : ''}`,
    `- The bench took ${duration(took)}${exportSeconds ? `, the web export ${duration(exportSeconds)} of it` : ''}; data ${dataset.cached ? 'from the cache' : `generated in ${duration(dataset.generatedSeconds)}`}`,
    `- Data: ${count(dataset.groups)} active groups in 15 categories, ${count(dataset.gamesWhatsapp)} of them WhatsApp groups in Games (${count(pages)} pages of 16); "${COMMON_WORD}" in ${count(dataset.commonHits)} names, "${RARE_WORD}" in ${count(dataset.rareHits)}`,
    ...large.header.map((line) => `- Large directory: ${line}`),
    `- Load: autocannon, 50 connections, one backend process; flat out ${sizes.loadSeconds} s per row, ${sizes.rateSeconds} s at 1,000 req/s (evenly paced, and in autocannon's one-second bursts)`,
    '- The machine is shared with other test runs: read each row against its neighbours (the bare Fastify rows are the ceiling of the moment)',
    '',
    'How each figure is measured: [bench/README.md](../README.md).',
    '',
  ].join('\n')
  // Uses the Prettier settings that apply to the output path, so the written table already has the
  // formatting of its surroundings.
  const markdown = await prettier.format(`${header}\n${renderTable(rows)}\n`, {
    parser: 'markdown',
    ...(await prettier.resolveConfig(args.out)),
  })
  fs.mkdirSync(path.dirname(args.out), { recursive: true })
  fs.writeFileSync(args.out, markdown)
  console.log(`\n${markdown}`)
  console.log(`Written to ${path.relative(REPO_ROOT, args.out)}`)

  // The smoke run proves that every measurement ran and gave its row; it checks no speed.
  const broken = rows.filter((row) => row.failed || (!row.pending && !/\d/.test(row.figure)))
  await cleanUp()
  if (broken.length) {
    console.error(`bench: ${broken.length} measurement(s) gave no figure:`)
    for (const row of broken) console.error(`  - ${row.measurement}: ${row.figure}`)
    process.exit(1)
  }
  // Ends the process even if something still holds the event loop open, and triggers the exit
  // handler.
  process.exit(0)
}

// Only the children are stopped here; process.exit then runs main's exit handler, which removes
// the temporary directory.
main().catch((error: unknown) => {
  console.error(error)
  void stopAll().finally(() => process.exit(1))
})
