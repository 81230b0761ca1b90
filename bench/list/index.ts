// THE PLACE FOR THE LIST-APPEND MEASUREMENT (still to be built; see bench/list/README.md).
//
// What it is to measure: appending one page of 16 groups to a list that already holds 1,000 and
// 5,000 rows, through the app's one list wrapper (`PagedList`, src/components/PagedList), in
// Chromium with the CPU slowed 4×, side by side in the same run for
//   - FlatList as the app ships it,
//   - FlatList tuned (getItemLayout for the fixed row height, windowSize, maxToRenderPerBatch,
//     removeClippedSubviews),
//   - FlashList 2.
// The figure is the main-thread work of the append (long-animation-frame / long-task time from the
// moment the page is handed over until the new rows are in the page), median of several appends.
//
// Until it is built, `measureListAppend` returns its rows marked "not measured yet", so the table
// keeps their place and the smoke run keeps calling it. prototype.ts and entry.tsx show how the
// page is bundled apart from the app and handed to Chromium.
import type { Browser } from 'playwright-core'

import type { Sizes } from '../lib/sizes'
import type { Row } from '../lib/table'

export interface ListBenchContext {
  browser: Browser
  sizes: Sizes
  /** A private temporary folder, removed after the run. */
  workDir: string
  log: (line: string) => void
}

export const LIST_ROWS = [1_000, 5_000]
export const LIST_VARIANTS = ['FlatList as shipped', 'FlatList tuned', 'FlashList 2']

export async function measureListAppend(context: ListBenchContext): Promise<Row[]> {
  context.log('list: append measurement not built yet')
  return LIST_ROWS.map((rows) => ({
    area: 'list',
    measurement: `append a page of 16 groups at ${rows.toLocaleString('en-US')} rows (${LIST_VARIANTS.join(' / ')}), Chromium, CPU ×${context.sizes.throttle}`,
    figure: '',
    notes: 'bench/list',
    pending: true,
  }))
}
