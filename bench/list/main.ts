// The list measurements alone, at the full run's sizes (or the smoke run's with --smoke):
// `npx tsx bench/list/main.ts [--smoke] [--only NAME]`, the rows printed as the table shows them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { launchChromium } from '../lib/web'
import { FULL, SMOKE } from '../lib/sizes'
import { renderTable, type Row } from '../lib/table'
import { LIST_ROWS, measureListAppend } from './index'
import { measureListScroll } from './scroll'

async function main() {
  const argv = process.argv.slice(2)
  const sizes = argv.includes('--smoke') ? SMOKE : FULL
  const onlyAt = argv.indexOf('--only')
  const only = onlyAt >= 0 ? [argv[onlyAt + 1]] : undefined
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-bench-list-'))
  const started = performance.now()
  const log = (line: string) =>
    console.log(`[list ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`)
  const browser = await launchChromium()
  try {
    const rows: Row[] = [
      ...(await measureListScroll({ browser, sizes, workDir, log, only })),
      ...(await measureListAppend({
        browser,
        sizes,
        workDir,
        log,
        only,
        rowCounts: sizes.name === 'smoke' ? undefined : LIST_ROWS.slice(0, 1),
      })),
    ]
    console.log(`\n${renderTable(rows)}`)
  } finally {
    await browser.close()
    fs.rmSync(workDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
