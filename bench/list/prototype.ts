// Prototype of the list-append page (see README.md here): bundles entry.tsx apart from the app,
// hands it to Chromium without a server and times one append of 16 rows through the shipped
// PagedList. Run: npx tsx bench/list/prototype.ts [rows...]. Not part of the table yet.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'

import { REPO_ROOT } from '../lib/paths'
import { launchChromium } from '../lib/web'

const ORIGIN = 'http://bench.local'
const HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
html, body, #root { height: 100%; margin: 0; } body { overflow: hidden; } #root { display: flex; }
</style></head><body><div id="root"></div><script src="/list.js"></script></body></html>`

/** Bundles the page into `outDir`: React, react-dom, react-native-web and the app files it needs. */
export async function buildListPage(outDir: string): Promise<{ bytes: number; ms: number }> {
  const started = performance.now()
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
    tsconfig: path.join(REPO_ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.png': 'dataurl', '.ttf': 'file' },
    jsx: 'automatic',
    logLevel: 'error',
  })
  if (result.errors.length) throw new Error(result.errors.map((e) => e.text).join('\n'))
  fs.writeFileSync(path.join(outDir, 'index.html'), HTML)
  return {
    bytes: fs.statSync(path.join(outDir, 'list.js')).size,
    ms: performance.now() - started,
  }
}

/** Opens the page from `dir` through request interception: nothing listens, nothing is left. */
export async function openListPage(browser: Browser, dir: string, throttle: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.route(`${ORIGIN}/**`, (route) => {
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
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction('Boolean(window.benchList)')
  return {
    page,
    /** CPU slow-down for what follows (the list is prepared at full speed). */
    throttle: (rate: number = throttle) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    close: () => context.close(),
  }
}

/**
 * One append at `rows`: mount that many, scroll to the end, let it settle, then time from the
 * call until the 16 new rows are in the page, and until the frame after.
 */
export async function appendOnce(
  page: Page,
  rows: number,
  throttle: (rate?: number) => Promise<unknown>,
): Promise<{ dom: number; frame: number }> {
  await throttle(1)
  await page.evaluate(`window.benchList.prepare(${rows})`)
  await page.waitForFunction(`window.benchList.size() === ${rows}`)
  // Scroll to the end, as a user would: the list draws its rows batch by batch on the way.
  const lastRow = `[data-testid="group-card-${(rows - 1).toString(16).padStart(24, '0')}"]`
  await page.waitForFunction(
    `(() => {
      const list = document.querySelector('[data-testid="bench-list"]')
      list.scrollTop = list.scrollHeight
      return Boolean(document.querySelector('${lastRow}'))
    })()`,
    undefined,
    { timeout: 120_000, polling: 16 },
  )
  await page.waitForTimeout(500)
  await throttle()
  await page.waitForTimeout(200)
  const lastId = rows.toString(16).padStart(24, '0')
  const firstNew = `group-card-${lastId}`
  return JSON.parse(
    await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now()
      let dom = null
      const seen = () => document.querySelector('[data-testid="${firstNew}"]')
      const observer = new MutationObserver(() => {
        if (dom === null && seen()) {
          dom = performance.now() - t0
          observer.disconnect()
          requestAnimationFrame(() => setTimeout(() =>
            resolve(JSON.stringify({ dom, frame: performance.now() - t0 })), 0))
        }
      })
      observer.observe(document.body, { childList: true, subtree: true })
      window.benchList.append()
      setTimeout(() => resolve(JSON.stringify({ dom: NaN, frame: NaN })), 10000)
    })`),
  ) as { dom: number; frame: number }
}

async function main() {
  const sizes = process.argv.slice(2).map(Number).filter(Boolean)
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-list-'))
  const browser = await launchChromium()
  try {
    const bundle = await buildListPage(workDir)
    console.log(`page bundled in ${bundle.ms.toFixed(0)} ms, ${bundle.bytes} bytes`)
    const { page, throttle, close } = await openListPage(browser, workDir, 4)
    for (const rows of sizes.length ? sizes : [1000, 5000]) {
      const runs = []
      for (let i = 0; i < 3; i++) runs.push(await appendOnce(page, rows, throttle))
      console.log(`FlatList as shipped, ${rows} rows, CPU ×4:`, runs)
    }
    await close()
  } finally {
    await browser.close()
    fs.rmSync(workDir, { recursive: true, force: true })
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
