// The backend beyond one machine, measured: load, shared-limit, crash, throughput and fault figures
// on SQLite and on PostgreSQL with Redis. Needs TEST_DATABASE_URL and TEST_REDIS_URL, as
// scripts/with-services.sh provides them:
//
//   bash scripts/with-services.sh npm run figures [-- --smoke] [-- --only PHASE]
//
// Traffic goes to 127.0.0.1 only (each client from its own loopback address, 127.0.1.x); every
// phase is bounded in time and in requests in flight, the whole run stops itself after
// 20 minutes (40 with FIGURES_GROUPS of a million), and the processes it started are ended by
// their own ids.
import fs from 'node:fs'
import os from 'node:os'

import { killAllNow } from '../lib/processes'
import { args, GROUPS, SMOKE, work } from './context'
import { crashPhase } from './crash'
import { faultPhase } from './faults'
import { limitPhase, loadPhase } from './load'
import { throughputPhase } from './throughput'

const DEADLINE_MS = (GROUPS >= 1_000_000 ? 40 : 20) * 60_000

process.on('exit', () => {
  killAllNow()
  fs.rmSync(work, { recursive: true, force: true })
})
const deadline = setTimeout(() => {
  console.error(`figures: stopped after ${DEADLINE_MS / 60_000} minutes`)
  process.exit(1)
}, DEADLINE_MS)
deadline.unref()

async function main() {
  const results: string[] = [
    `## Backend figures (${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}${SMOKE ? ', smoke sizes' : ''})`,
    '',
  ]
  // --only throughput (or load, limits, crash, faults): one phase
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
  const phases: [string, (r: string[]) => Promise<boolean>][] = [
    ['load', loadPhase],
    ['limits', limitPhase],
    ['crash', crashPhase],
    ['throughput', throughputPhase],
    ['faults', faultPhase],
  ]
  const outcomes: boolean[] = []
  for (const [name, phase] of phases)
    if (!only || only === name) outcomes.push(await phase(results))
  console.log(`\n${results.join('\n')}`)
  const ok = outcomes.every(Boolean)
  console.log(ok ? 'figures: every check held' : 'figures: a check FAILED (see above)')
  process.exit(ok ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
