// Scrolling the group list through 10 pages with the mouse wheel, in Chromium with the CPU slowed
// 4×: the app's own list in the browser (`PagedGroupList` over its windowed list) of the public
// lists' rows, with a picture each (FlashList 2, the phones' list, on request). The figures are the frames the page drew meanwhile, from its own
// requestAnimationFrame: how many took over 50 ms, and their 95th percentile.
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { median } from '../lib/load'
import type { Sizes } from '../lib/sizes'
import { ms, type Row } from '../lib/table'
import { SCROLLER, VARIANTS, WINDOWED, buildListPage, openListPage, rowSelector } from './index'

/** One page of the group list. */
const PAGE = 16
/** The pages scrolled through. */
const PAGES = 10
/** Rows the list holds: more than are scrolled through, so its end is never reached. */
const ROWS = 1_000
/** One notch of the wheel (px), and how often one is sent (ms): 10 pages in about 4.5 s. */
const NOTCH = 100
const NOTCH_EVERY_MS = 36
/** A frame that takes longer than this is a visible stutter. */
const LONG_FRAME_MS = 50

export interface ScrollFigures {
  /** Frame lengths (ms) while scrolling. */
  frames: number[]
  /** How long the scroll took (ms). */
  took: number
  /** How far the list scrolled (px). */
  distance: number
}

export const longFrames = (frames: number[]) => frames.filter((f) => f > LONG_FRAME_MS).length

export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One scroll from the top of a fresh list through `PAGES` pages, the CPU slowed `throttle`×. */
async function scrollOnce(browser: Browser, dir: string, throttle: number): Promise<ScrollFigures> {
  const opened = await openListPage(browser, dir)
  const { page } = opened
  try {
    await opened.throttle(1)
    await page.evaluate(`window.benchList.prepare(${ROWS})`)
    await page.waitForSelector(rowSelector(0))
    // the pictures in view have loaded
    await page.waitForTimeout(500)
    await page.mouse.move(195, 420)
    await opened.throttle(throttle)
    await page.waitForTimeout(300)
    await page.evaluate(`(() => {
      const frames = []
      let last = performance.now()
      const tick = (now) => {
        frames.push(now - last); last = now
        if (window.benchFrames) requestAnimationFrame(tick)
      }
      window.benchFrames = frames
      window.benchScrollStart = ${SCROLLER}.scrollTop
      requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick) })
    })()`)
    // the room one row takes, from the first two rows
    const length = Number(
      await page.evaluate(
        `document.querySelector('${rowSelector(1)}').getBoundingClientRect().top - document.querySelector('${rowSelector(0)}').getBoundingClientRect().top`,
      ),
    )
    const notches = Math.ceil((PAGES * PAGE * length) / NOTCH)
    const started = performance.now()
    for (let notch = 0; notch < notches; notch++) {
      const due = started + notch * NOTCH_EVERY_MS - performance.now()
      if (due > 0) await page.waitForTimeout(due)
      await page.mouse.wheel(0, NOTCH)
    }
    const took = performance.now() - started
    // the frames that follow the last notch (the list drawing its last rows) count too
    await page.waitForTimeout(300)
    const result = (await page.evaluate(`(() => {
      const frames = window.benchFrames.slice(1)
      window.benchFrames = undefined
      return { frames, distance: ${SCROLLER}.scrollTop - window.benchScrollStart }
    })()`)) as { frames: number[]; distance: number }
    if (result.distance < PAGES * PAGE * length * 0.95)
      throw new Error(
        `the wheel scrolled the list ${Math.round(result.distance)} px of ${PAGES * PAGE * length}`,
      )
    return { ...result, took }
  } finally {
    await opened.close()
  }
}

export interface ScrollBenchContext {
  browser: Browser
  sizes: Sizes
  workDir: string
  log: (line: string) => void
  /** Scrolls per measurement (the run's own otherwise). */
  runs?: number
  /** The variants scrolled (the browser's own list otherwise). */
  only?: string[]
}

/** The app's own list in the browser (or the variants asked for) scrolled through 10 pages. */
export async function measureListScroll(context: ScrollBenchContext): Promise<Row[]> {
  const { browser, sizes, workDir, log } = context
  const runs = context.runs ?? (sizes.name === 'smoke' ? 1 : 3)
  const names = context.only ?? [WINDOWED]
  const rows: Row[] = []
  for (const variant of VARIANTS.filter((v) => names.includes(v.name))) {
    const dir = path.join(workDir, 'list-scroll', variant.name.replace(/\W+/g, '-'))
    await buildListPage(variant, dir)
    const scrolls: ScrollFigures[] = []
    for (let i = 0; i < runs; i++) {
      log(
        `list: ${variant.name}, scroll ${i + 1} of ${runs} through ${PAGES} pages at CPU ×${sizes.throttle}`,
      )
      scrolls.push(await scrollOnce(browser, dir, sizes.throttle))
    }
    const each = scrolls.map(
      (s) =>
        `${longFrames(s.frames)} over ${LONG_FRAME_MS} ms, p95 ${ms(percentile(s.frames, 95))}, longest ${ms(Math.max(...s.frames))}, ${s.frames.length} frames in ${ms(s.took)}`,
    )
    rows.push({
      area: 'list',
      measurement: `scroll the group list through ${PAGES} pages with the wheel (${variant.name}, rows with pictures), Chromium, CPU ×${sizes.throttle}: frames over ${LONG_FRAME_MS} ms · frame p95`,
      figure: `${median(scrolls.map((s) => longFrames(s.frames)))} · ${ms(median(scrolls.map((s) => percentile(s.frames, 95))))} (median of ${runs})`,
      notes: `wheel notches of ${NOTCH} px every ${NOTCH_EVERY_MS} ms from the top of ${ROWS.toLocaleString('en-US')} rows; runs: ${each.join('; ')}`,
    })
  }
  if (!rows.length) throw new Error(`no list variant named ${names.join(', ')}`)
  return rows
}
