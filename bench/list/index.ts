// Appending one page of 16 groups to a list that already holds 1,000 and 5,000 rows, through the
// app's list wrapper (`PagedGroupList` over `PagedList`, src/components/PagedList), in Chromium
// with the CPU slowed 4×, side by side in the same browser and run for three variants (see
// README.md here). The figure is the main-thread work the append causes, from Chromium's own
// trace: every task of the page's main thread from the call until well after the frame that shows
// the new rows, follow-up batches included; idle time between them does not count.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'

import { build, type Plugin } from 'esbuild'
import type { Browser, Page } from 'playwright-core'

import { median } from '../lib/load'
import { REPO_ROOT } from '../lib/paths'
import type { Sizes } from '../lib/sizes'
import { ms, type Row } from '../lib/table'

export interface ListBenchContext {
  browser: Browser
  sizes: Sizes
  /** A private temporary folder, removed after the run. */
  workDir: string
  log: (line: string) => void
  /** Other list lengths and appends per length than the run's own (for a run by hand). */
  rowCounts?: number[]
  appends?: number
  /** Only the variants with these names. */
  only?: string[]
}

const SRC_LIST = path.join(REPO_ROOT, 'src', 'components', 'PagedList')
/** The browser's own list, as the app ships it: src/components/PagedList/WindowedList.tsx. */
export const WINDOWED = 'windowed list'

export interface Variant {
  name: string
  /** The PagedGroupList the page draws. */
  groupList: string
  /** What that PagedGroupList's own `./PagedList` import becomes (undefined: the file itself). */
  list?: string
}

/** In the table's order. The app ships FlashList 2 on phones and its windowed list in the browser. */
export const VARIANTS: Variant[] = [
  {
    name: 'FlatList as shipped',
    groupList: path.join(__dirname, 'shipped', 'PagedGroupList.tsx'),
  },
  {
    name: 'FlatList tuned',
    groupList: path.join(SRC_LIST, 'PagedGroupList.tsx'),
    list: path.join(__dirname, 'variants', 'FlatListTuned.tsx'),
  },
  {
    name: 'FlashList 2',
    groupList: path.join(SRC_LIST, 'PagedGroupList.tsx'),
    list: path.join(SRC_LIST, 'PagedList.native.tsx'),
  },
  { name: WINDOWED, groupList: path.join(SRC_LIST, 'PagedGroupList.tsx') },
]

export const LIST_ROWS = [1_000, 5_000]
const SMOKE_ROWS = [200]
const HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
html, body, #root { height: 100%; margin: 0; } body { overflow: hidden; } #root { display: flex; }
</style></head><body><div id="root"></div><script src="/list.js"></script></body></html>`
/** How long after the frame that shows the new rows their follow-up work is still counted (ms). */
const SETTLE_MS = 500

/** Points the page's `bench-list-variant` at the variant, and its list at the variant's list. */
function variantPlugin(variant: Variant): Plugin {
  return {
    name: 'bench-list-variant',
    setup(b) {
      b.onResolve({ filter: /^bench-list-variant$/ }, () => ({ path: variant.groupList }))
      if (variant.list) {
        const list = variant.list
        b.onResolve({ filter: /^\.\/PagedList$/ }, (args) =>
          args.importer === variant.groupList ? { path: list } : undefined,
        )
      }
    },
  }
}

/** Bundles the page for one variant into `outDir`: React, react-native-web and the app's files. */
export async function buildListPage(variant: Variant, outDir: string): Promise<number> {
  fs.mkdirSync(outDir, { recursive: true })
  const result = await build({
    absWorkingDir: REPO_ROOT,
    entryPoints: [path.join(__dirname, 'entry.tsx')],
    outfile: path.join(outDir, 'list.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // the app's web build resolves the same way: react-native-web, web files first, the @/ alias
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    tsconfig: path.join(REPO_ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.png': 'dataurl', '.ttf': 'file', '.woff2': 'file', '.js': 'jsx' },
    jsx: 'automatic',
    plugins: [variantPlugin(variant)],
    logLevel: 'error',
  })
  if (result.errors.length) throw new Error(result.errors.map((e) => e.text).join('\n'))
  fs.writeFileSync(path.join(outDir, 'index.html'), HTML)
  return fs.statSync(path.join(outDir, 'list.js')).size
}

/**
 * The groups' pictures: every `/avatar/N.png` is this small PNG (48×48), or the picture file that
 * BENCH_LIST_PICTURE names (to weigh other sizes and kinds; the browser reads the kind from the
 * bytes).
 */
const AVATAR = fs.readFileSync(
  process.env.BENCH_LIST_PICTURE ?? path.join(REPO_ROOT, 'assets', 'icons', 'favicon.png'),
)

/**
 * Serves the pictures on 127.0.0.1, as a picture host would: through the browser's own network
 * stack, not the bench's request interception (which would hold every picture on this process).
 */
async function servePictures(): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'image/png',
      'content-length': AVATAR.length,
      'cache-control': 'max-age=3600',
    })
    response.end(AVATAR)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Opens the page from `dir` through request interception, at the picture host's own address: a
 * page of another (public) address may not load pictures from 127.0.0.1 (Chromium refuses the
 * private network to it), and every picture would fail.
 */
export async function openListPage(browser: Browser, dir: string) {
  const pictures = await servePictures()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript({ content: `window.benchPictures = '${pictures.base}'` })
  const pageFile = (url: URL) =>
    url.origin === pictures.base && !url.pathname.startsWith('/avatar/')
  await page.route(pageFile, (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\//, '') || 'index.html'
    const file = path.join(dir, path.basename(name))
    if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({
      status: 200,
      contentType: name.endsWith('.js') ? 'text/javascript' : 'text/html',
      body: fs.readFileSync(file),
    })
  })
  const cdp = await context.newCDPSession(page)
  await page.goto(`${pictures.base}/`)
  await page.waitForFunction('Boolean(window.benchList)')
  return {
    page,
    throttle: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    close: async () => {
      await context.close()
      await pictures.close()
    },
  }
}

export const rowSelector = (index: number) =>
  `[data-testid="group-card-${index.toString(16).padStart(24, '0')}"]`

// In the page: the list's scrolling element (the test id may sit on it or around it).
export const SCROLLER = `(() => {
  const root = document.querySelector('[data-testid="bench-list"]')
  if (!root) return null
  const scrolls = (el) => el.scrollHeight > el.clientHeight + 1 &&
    /(auto|scroll)/.test(getComputedStyle(el).overflowY)
  if (scrolls(root)) return root
  for (const el of root.querySelectorAll('*')) if (scrolls(el)) return el
  for (let el = root.parentElement; el; el = el.parentElement) if (scrolls(el)) return el
  return root
})()`

/** Scrolls to the end, as a user would (the list draws its rows on the way), until `last` shows. */
async function scrollToEnd(page: Page, last: number): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const list = ${SCROLLER}
      if (list) list.scrollTop = list.scrollHeight
      return Boolean(document.querySelector('${rowSelector(last)}'))
    })()`,
    undefined,
    { timeout: 150_000, polling: 16 },
  )
}

type TraceEvent = {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** Trace events that are the page's own work: its script, and the style and layout it causes. */
const WORK_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
])

export interface Work {
  /** Script, style and layout (ms): nested events counted once. */
  work: number
  /** Every task of the main thread, paint, compositing and garbage collection included (ms). */
  mainThread: number
}

/** The main thread's work between the page's marks `${label}-start` and `${label}-end`. */
function workBetween(trace: Buffer, label: string): Work {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const start = events.find((e) => e.name === `${label}-start`)
  const end = events.find((e) => e.name === `${label}-end`)
  if (!start || !end) throw new Error(`the trace lacks the marks of ${label}`)
  const clipped = (names: (name: string) => boolean): [number, number][] =>
    events
      .filter(
        (e) =>
          e.ph === 'X' &&
          names(e.name) &&
          e.pid === start.pid &&
          e.tid === start.tid &&
          typeof e.dur === 'number',
      )
      .map((e): [number, number] => [
        Math.max(e.ts, start.ts),
        Math.min(e.ts + (e.dur ?? 0), end.ts),
      ])
      .filter(([from, to]) => to > from)
      .sort((a, b) => a[0] - b[0])
  // the length of the union of the intervals: an event inside another counts once
  const covered = (intervals: [number, number][]) => {
    let total = 0
    let reach = -Infinity
    for (const [from, to] of intervals) {
      if (to <= reach) continue
      total += to - Math.max(from, reach)
      reach = to
    }
    return total / 1000
  }
  return {
    work: covered(clipped((name) => WORK_EVENTS.has(name))),
    mainThread: covered(clipped((name) => name === 'RunTask')),
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
]

/**
 * Runs `action` in the page (a call on `window.benchList`) and returns its main-thread work: from
 * the call until `shown` is in the page, the frame after, and SETTLE_MS more.
 */
async function traced(
  browser: Browser,
  page: Page,
  label: string,
  action: string,
  shown: string,
): Promise<Work & { toFrame: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  let trace: Buffer
  try {
    await page.evaluate(`new Promise((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('${label}: nothing appeared in 20 s')), 20000)
      // follow-up work (the next batches of rows) lands in this window; idle time is not counted
      const settle = () => setTimeout(() => {
        performance.mark('${label}-end'); clearTimeout(give); resolve(undefined)
      }, ${SETTLE_MS})
      const done = () => requestAnimationFrame(() => requestAnimationFrame(() => {
        performance.mark('${label}-frame'); settle()
      }))
      const check = () => document.querySelector('${shown}')
      const observer = new MutationObserver(() => {
        if (check()) { observer.disconnect(); done() }
      })
      observer.observe(document.body, { childList: true, subtree: true })
      performance.mark('${label}-start')
      ${action}
      if (check()) { observer.disconnect(); done() }
    })`)
  } finally {
    trace = await browser.stopTracing()
  }
  const toFrame = await page.evaluate(
    `performance.getEntriesByName('${label}-frame')[0].startTime - performance.getEntriesByName('${label}-start')[0].startTime`,
  )
  await page.evaluate(`performance.clearMarks()`)
  return { ...workBetween(trace, label), toFrame: Number(toFrame) }
}

export interface AppendFigures {
  /** Script, style and layout of the page's answer: 16 rows appended (ms). */
  append: number[]
  /** Every main-thread task of the same (paint, compositing and garbage collection too), ms. */
  appendTasks: number[]
  /** Time from the call to the frame after the first new row was in the page (ms). */
  toFrame: number[]
  /** Script, style and layout of showing the spinner at the end of the list (ms). */
  askPage: number[]
  /** Time to prepare the list at full speed (scrolling to its end included), ms. */
  prepare: number
}

/** `appends` pages appended in turn to a list of `rows`, each from the list's end. */
async function measureVariant(
  browser: Browser,
  dir: string,
  rows: number,
  appends: number,
  throttle: number,
): Promise<AppendFigures> {
  const opened = await openListPage(browser, dir)
  const { page } = opened
  try {
    const figures: AppendFigures = {
      append: [],
      appendTasks: [],
      toFrame: [],
      askPage: [],
      prepare: 0,
    }
    await opened.throttle(1)
    const started = performance.now()
    await page.evaluate(`window.benchList.prepare(${rows})`)
    await page.waitForFunction(`window.benchList.size() === ${rows}`)
    await scrollToEnd(page, rows - 1)
    figures.prepare = performance.now() - started
    for (let i = 0; i < appends; i++) {
      const size = rows + i * 16
      await page.waitForTimeout(300)
      await opened.throttle(throttle)
      await page.waitForTimeout(100)
      const ask = await traced(
        browser,
        page,
        `ask${i}`,
        'window.benchList.askPage()',
        '[data-testid="bench-list-loading"]',
      )
      const answer = await traced(
        browser,
        page,
        `append${i}`,
        'window.benchList.append()',
        rowSelector(size),
      )
      figures.askPage.push(ask.work)
      figures.append.push(answer.work)
      figures.appendTasks.push(answer.mainThread)
      figures.toFrame.push(answer.toFrame)
      await opened.throttle(1)
      await scrollToEnd(page, size + 15)
    }
    return figures
  } finally {
    await opened.close()
  }
}

const range = (values: number[]) =>
  values.length > 1 ? `${ms(Math.min(...values))}–${ms(Math.max(...values))}` : ms(values[0] ?? NaN)

export async function measureListAppend(context: ListBenchContext): Promise<Row[]> {
  const { browser, sizes, workDir, log } = context
  const smoke = sizes.name === 'smoke'
  const rowCounts = context.rowCounts ?? (smoke ? SMOKE_ROWS : LIST_ROWS)
  const appends = context.appends ?? (smoke ? 1 : 3)
  const built: { variant: Variant; dir: string }[] = []
  const variants = VARIANTS.filter((v) => !context.only || context.only.includes(v.name))
  for (const [i, variant] of variants.entries()) {
    const dir = path.join(workDir, 'list', String(i))
    const bytes = await buildListPage(variant, dir)
    log(`list: ${variant.name} page bundled (${Math.round(bytes / 1024)} KB)`)
    built.push({ variant, dir })
  }
  const rows: Row[] = []
  for (const count of rowCounts) {
    const results: { variant: Variant; figures?: AppendFigures; error?: unknown }[] = []
    for (const { variant, dir } of built) {
      log(`list: ${variant.name}, ${appends} append(s) at ${count.toLocaleString('en-US')} rows`)
      try {
        results.push({
          variant,
          figures: await measureVariant(browser, dir, count, appends, sizes.throttle),
        })
      } catch (error) {
        results.push({ variant, error })
      }
    }
    const figure = results
      .map(({ figures }) => (figures ? ms(median(figures.append)) : 'failed'))
      .join(' / ')
    const notes = results
      .map(({ variant, figures, error }) =>
        figures
          ? `${variant.name}: appends ${range(figures.append)} (all main-thread tasks ${ms(median(figures.appendTasks))}), the frame after the new rows ${ms(median(figures.toFrame))}, the spinner at the end ${ms(median(figures.askPage))}, prepared in ${ms(figures.prepare)}`
          : `${variant.name}: failed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
      )
      .join('; ')
    rows.push({
      area: 'list',
      measurement: `append a page of 16 groups at ${count.toLocaleString('en-US')} rows (${variants.map((v) => v.name).join(' / ')}), Chromium, CPU ×${sizes.throttle}: main-thread work`,
      figure: `${figure} (median of ${appends})`,
      notes,
      failed: results.some((r) => r.error !== undefined) || undefined,
    })
  }
  return rows
}
