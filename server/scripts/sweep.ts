// Checks listed groups' invite links once, oldest-checked first, and removes dead groups:
//   npm run sweep -- [--limit N] [--per-minute N]
// Uses the settings of the server (DATABASE_PATH, LINK_INSPECTOR, SWEEP_*). The rate is
// --per-minute, else SWEEP_PER_MINUTE when set, else 180 (three per second).
import type { Config } from '../src/config'
import type { Store } from '../src/db/types'
import type { LinkInspector } from '../src/links/inspector'
import { dueAt, runSweep, type SweepSettings } from '../src/sweep/sweeper'
import { sleep } from '../src/sweep/timer'
import { linkInspectorOf } from '../src/compose'
import { DATABASE_SETTINGS, readCommandLine } from '../src/commandLine'
import { runOnStore, settingsOrExit } from './command'

const USAGE = 'usage: npm run sweep -- [--limit N] [--per-minute N]'
export const HAND_PER_MINUTE = 180

/**
 * Keyed by the result runSweep hands to onCheck. The longest labels have 11 letters, which is the
 * width the progress line pads to.
 */
const LABEL = {
  kept: 'kept',
  suspect: 'failed once',
  removed: 'removed',
  unreachable: 'unreachable',
}

/**
 * Reads flag and value in pairs: `--limit 50 --per-minute 60` gives { limit: 50, perMinute: 60 }.
 * No arguments give an empty object, which is valid; undefined means wrong usage. A flag given
 * twice keeps its last value.
 */
function readArgs(args: string[]): { limit?: number; perMinute?: number } | undefined {
  const result: { limit?: number; perMinute?: number } = {}
  for (let i = 0; i < args.length; i += 2) {
    const value = Number(args[i + 1])
    // A flag without a value becomes NaN and fails here, as do 0, negatives and fractions, so a
    // limit or rate that is present is at least 1.
    if (!Number.isSafeInteger(value) || value < 1) return undefined
    if (args[i] === '--limit') result.limit = value
    else if (args[i] === '--per-minute') result.perMinute = value
    else return undefined
  }
  return result
}

/**
 * Counts the due links, announces the run, then leaves the checking to runSweep and reports its
 * counts. Resolves to the exit code: 1 for wrong usage or when another sweep is running, 0
 * otherwise, also when nothing is due. The clock and the sleep can be replaced, so a run need not
 * wait in real time.
 */
export async function sweepByHand(
  deps: {
    store: Store
    inspector: LinkInspector
    now?: () => number
    sleep?: typeof sleep
    signal?: AbortSignal
  },
  config: Pick<Config, 'sweepPerMinute' | 'sweepRecheckMinutes' | 'sweepEveryHours'>,
  args: string[],
  print: (line: string) => void,
): Promise<number> {
  const parsed = readArgs(args)
  if (!parsed) {
    print(USAGE)
    return 1
  }
  const now = deps.now ?? Date.now
  // The flag wins over the setting, and a setting of 0 counts as not set, hence `||` there:
  // `--per-minute 60` gives 60 whatever the setting says, and with neither the rate is
  // HAND_PER_MINUTE.
  const settings: SweepSettings = {
    perMinute: parsed.perMinute ?? (config.sweepPerMinute || HAND_PER_MINUTE),
    recheckMinutes: config.sweepRecheckMinutes,
    everyHours: config.sweepEveryHours,
  }
  const due = await deps.store.countLinksDue(dueAt(settings, now()))
  // With 500 due, `--limit 50` gives 50 and no limit gives 500. As a limit is never below 1, a
  // total of 0 can only mean that no link is due.
  const total = Math.min(due, parsed.limit ?? Infinity)
  if (total === 0) {
    print(`Nothing to check: every listed group was checked in the last ${settings.everyHours} h.`)
    return 0
  }
  print(`Checking ${total} of ${due} due invite links, ${settings.perMinute} per minute …`)
  // The limit passed is the total just announced, not the flag, so links that fall due during the
  // run do not push the progress past `[total/total]`.
  const report = await runSweep(
    { store: deps.store, inspector: deps.inspector, now, sleep: deps.sleep ?? sleep },
    settings,
    {
      limit: total,
      signal: deps.signal,
      onCheck: (link, result, progress) => {
        print(
          `[${progress.checked}/${total}] ${LABEL[result].padEnd(11)} ${link.type.padEnd(8)} "${link.name}" (${link.code})`,
        )
      },
    },
  )
  // Known only once runSweep has answered, so this line follows the "Checking …" one although this
  // call did no sweep.
  if (report.busy) {
    print('Another sweep is running on this database; try again when it ends.')
    return 1
  }
  // Left out when no link failed for the first time; with 3 suspects and a recheck of 60 minutes
  // it reads "(3 failed once: removed if a check in 60 min or later fails too)".
  const again = report.suspect
    ? ` (${report.suspect} failed once: removed if a check in ${settings.recheckMinutes} min or later fails too)`
    : ''
  print(
    `Done: ${report.checked} checked, ${report.kept} kept${again}, ${report.removed} removed, ${report.unreachable} not reachable.`,
  )
  return 0
}

if (require.main === module) {
  readCommandLine(
    process.argv.slice(2),
    {
      usage: [USAGE.replace('usage: npm run sweep', 'npm run sweep --prefix server')],
      about:
        'Checks the due invite links once, oldest-checked first (at most N), and removes the groups whose link failed twice; a line per check, then the counts. Ctrl+C ends it after the checks under way.',
      options: [
        ['--limit N', 'check at most N links'],
        [
          '--per-minute N',
          `checks started per minute (else SWEEP_PER_MINUTE, else ${HAND_PER_MINUTE})`,
        ],
      ],
      settings: [
        ...DATABASE_SETTINGS,
        'LINK_INSPECTOR',
        'SWEEP_PER_MINUTE',
        'SWEEP_RECHECK_MINUTES',
        'SWEEP_EVERY_HOURS',
      ],
    },
    { '--limit': 'value', '--per-minute': 'value' },
  )
  const config = settingsOrExit()
  // Ctrl+C: no new checks; the ones under way end and the sweep is recorded as finished
  const stop = new AbortController()
  // `once` drops the handler after the first Ctrl+C, so it does not hold back a second one while
  // the checks under way end.
  process.once('SIGINT', () => stop.abort())
  // The inspector is made inside the callback, so only once runOnStore has a store to hand over.
  runOnStore(config, async (store) =>
    sweepByHand(
      { store, inspector: await linkInspectorOf(config), signal: stop.signal },
      config,
      process.argv.slice(2),
      (line) => console.log(line),
    ),
  )
}
