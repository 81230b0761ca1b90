// The web build: its files, how the backend serves them, and start-up in Chromium.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'

import { chromium, type Browser, type Request } from 'playwright-core'

import { findChromium } from '../../e2e/browser'

import { request } from './load'
import { REPO_ROOT } from './paths'

/** Set by AnimatedSplash when the splash animation gives way to the app. */
const SPLASH_END_MARK = 'splash-end'
const TILE = '[role="button"][aria-label="Whatsapp"]'
const NEXT_SCREEN = '[data-testid="category-list"]'
const PHONE = { width: 390, height: 844 }

/** `expo export -p web` against the given backend, with a Metro cache of its own. */
export async function exportWeb(outDir: string, apiUrl: string, cacheDir: string): Promise<number> {
  const started = performance.now()
  fs.mkdirSync(cacheDir, { recursive: true })
  await new Promise<void>((resolve, reject) => {
    execFile(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: REPO_ROOT,
        // The API address is written into the bundle; a private cache keeps another build's out.
        env: { ...process.env, CI: '1', EXPO_PUBLIC_API_PROD: apiUrl, TMPDIR: cacheDir },
        timeout: 5 * 60_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`web export failed: ${error.message}\n${stderr}`)) : resolve(),
    )
  })
  return (performance.now() - started) / 1000
}

export interface FileSize {
  file: string
  raw: number
  gzip: number
}

/** The scripts index.html names, with their size raw and gzipped (zlib's default level). */
export function initialScripts(webDir: string): FileSize[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8')
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  return sources.map((src) => {
    const data = fs.readFileSync(path.join(webDir, decodeURIComponent(src.replace(/^\//, ''))))
    return { file: src, raw: data.length, gzip: zlib.gzipSync(data).length }
  })
}

export interface Served {
  path: string
  status: number
  encoding: string
  cacheControl: string
  bytes: number
}

/** How the backend answers a browser that accepts brotli and gzip. */
export async function howServed(base: string, paths: string[]): Promise<Served[]> {
  const agent = new http.Agent({ keepAlive: false })
  const out: Served[] = []
  for (const p of paths) {
    const answer = await request(
      base,
      { method: 'GET', path: p, headers: { 'accept-encoding': 'br, gzip' } },
      agent,
    )
    out.push({
      path: p,
      status: answer.status,
      encoding: String(answer.headers['content-encoding'] ?? 'none'),
      cacheControl: String(answer.headers['cache-control'] ?? '(none)'),
      bytes: answer.body.length,
    })
  }
  agent.destroy()
  return out
}

export interface Loaded {
  url: string
  kind: 'script' | 'wasm' | 'font' | 'other'
  /** Bytes of the body as sent (compressed when it was). */
  bytes: number
  /** Bytes of the body once decoded. */
  raw: number
  /** Asked before the home was in the page, while it was first drawn (until the tap), or after. */
  phase: 'before home' | 'with home' | 'after the tap'
}

export interface StartupRun {
  /** ms from the splash's end (its mark) to the home's Whatsapp tile in the page. */
  tileShown: number
  /** ms from the splash's end until the page handled a tap sent the moment the tile appeared. */
  tapHandled: number
  /** ms from the splash's end until the screen the tap opens was in the page. */
  nextScreen: number
  /** Total blocking time (long tasks' time over 50 ms) from the first paint to the tap handled. */
  tbt: number
  /** The same from navigation on (the first paint waits for the bundle's evaluation). */
  blockingFromStart: number
  longestTask: number
  longTasks: number
  /** The splash's end came from the app's mark (false: from the splash leaving the page). */
  marked: boolean
  /** The first tap missed the tile (it moved) and a second, aimed one was needed. */
  retried: boolean
  loaded: Loaded[]
}

type PageFigures = {
  splashGoneAt: number | null
  tileAt: number | null
  downAt: number | null
  downOnTile: boolean
  nextScreenAt: number | null
  longTasks: [number, number][]
  mark: number | null
  firstPaint: number | null
  timeOrigin: number
}

// Runs in the page before the app's scripts: watches the page, never changes it. Plain text, as
// the page receives it (a function here would carry the TypeScript runner's helpers along).
const OBSERVER = `(() => {
  const TILE = ${JSON.stringify(TILE)}
  const NEXT_SCREEN = ${JSON.stringify(NEXT_SCREEN)}
  const figures = {
    splashGoneAt: null, tileAt: null, downAt: null, downOnTile: false, nextScreenAt: null,
    longTasks: [],
  }
  window.__bench = figures
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  let splashSeen = false
  const check = () => {
    const now = performance.now()
    if (document.querySelector('[data-testid="animated-splash"]')) splashSeen = true
    else if (splashSeen && figures.splashGoneAt === null) figures.splashGoneAt = now
    if (figures.tileAt === null) {
      const tile = document.querySelector(TILE)
      if (tile) {
        figures.tileAt = now
        const box = tile.getBoundingClientRect()
        window.__benchTile({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
      }
    }
    if (figures.downAt !== null && figures.nextScreenAt === null && document.querySelector(NEXT_SCREEN)) {
      figures.nextScreenAt = now
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  document.addEventListener('pointerdown', (event) => {
    if (figures.downAt !== null) return
    figures.downAt = performance.now()
    figures.downOnTile = Boolean(event.target && event.target.closest && event.target.closest(TILE))
  }, true)
})()`

/** The value, or undefined when it fails or takes longer than `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([
    promise.catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref()),
  ])
}

function kindOf(url: string): Loaded['kind'] {
  const pathname = new URL(url).pathname
  if (/\.m?js$/.test(pathname)) return 'script'
  if (/\.wasm$/.test(pathname)) return 'wasm'
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font'
  return 'other'
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  })
}

/**
 * One cold start of the app (fresh browser context, empty cache) at a phone viewport with the
 * CPU slowed `throttle` times. The tap is sent through the browser's input pipeline the moment
 * the tile appears, so it waits for whatever still occupies the page.
 */
export async function startOnce(
  browser: Browser,
  base: string,
  throttle: number,
): Promise<StartupRun> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const requests: { request: Request; started: number }[] = []
    page.on('request', (req) => requests.push({ request: req, started: Date.now() }))
    let tapSent: Promise<void> | undefined
    await page.exposeFunction('__benchTile', (point: { x: number; y: number }) => {
      tapSent ??= page.mouse.click(point.x, point.y)
    })
    await page.addInitScript(OBSERVER)
    await page.goto(`${base}/`)
    const read = async () =>
      JSON.parse(
        await page.evaluate(`JSON.stringify({
          ...window.__bench,
          mark: performance.getEntriesByName(${JSON.stringify(SPLASH_END_MARK)})[0]?.startTime ?? null,
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
          timeOrigin: performance.timeOrigin,
        })`),
      ) as PageFigures
    await page.waitForFunction('window.__bench && window.__bench.downAt !== null', undefined, {
      timeout: 60_000,
      polling: 100,
    })
    await tapSent
    let retried = false
    const reached = await page
      .waitForSelector(NEXT_SCREEN, { state: 'attached', timeout: 15_000 })
      .then(() => true)
      .catch(() => false)
    let figures = await read()
    if (!reached || !figures.downOnTile) {
      // The tile moved under the first tap (late content above it): tap it where it is now.
      retried = true
      await page.locator(TILE).filter({ visible: true }).first().click()
      await page.waitForSelector(NEXT_SCREEN, { state: 'attached', timeout: 15_000 })
      figures = await read()
    }
    const end = figures.downAt ?? Infinity
    const tasks = figures.longTasks.filter(([start]) => start < end)
    const paint = figures.firstPaint ?? 0
    // Blocking time of the part of each task after the first paint (a task can straddle it).
    const afterPaint = tasks.map(([start, duration]): number =>
      start >= paint ? duration : start + duration > paint ? start + duration - paint : 0,
    )
    const blocking = (durations: number[]) =>
      durations.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0)
    const splashEnd = figures.mark ?? figures.splashGoneAt ?? 0
    const homeAt = figures.timeOrigin + (figures.tileAt ?? 0)
    const tapAt = figures.timeOrigin + (figures.downAt ?? 0)
    const loaded: Loaded[] = []
    for (const { request: req, started } of requests) {
      const response = await within(req.response(), 5000)
      if (!response) continue
      const [sizes, body] = await Promise.all([
        within(req.sizes(), 5000),
        within(response.body(), 5000),
      ])
      const timing = req.timing().startTime
      const startTime = timing > 0 ? timing : started
      loaded.push({
        url: req.url(),
        kind: kindOf(req.url()),
        bytes: sizes?.responseBodySize ?? 0,
        raw: body?.length ?? 0,
        phase:
          startTime <= homeAt ? 'before home' : startTime <= tapAt ? 'with home' : 'after the tap',
      })
    }
    return {
      tileShown: (figures.tileAt ?? NaN) - splashEnd,
      tapHandled: (figures.downAt ?? NaN) - splashEnd,
      nextScreen: (figures.nextScreenAt ?? NaN) - splashEnd,
      tbt: blocking(afterPaint),
      blockingFromStart: blocking(tasks.map(([, duration]) => duration)),
      longestTask: tasks.reduce((max, [, duration]) => Math.max(max, duration), 0),
      longTasks: tasks.length,
      marked: figures.mark !== null,
      retried,
      loaded,
    }
  } finally {
    await context.close()
  }
}
