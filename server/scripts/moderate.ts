// Review of published groups by the operator:
//   npm run moderate -- list
//   npm run moderate -- approve <id>
//   npm run moderate -- reject <id> "<reason>"
//   npm run moderate -- swept            (groups the last sweep removed)
import type { Store } from '../src/db/types'
import { DATABASE_SETTINGS, readCommandLine, type CommandHelp } from '../src/commandLine'
import { runOnStore, settingsOrExit } from './command'

const HELP: CommandHelp = {
  usage: [
    'npm run moderate --prefix server -- list',
    'npm run moderate --prefix server -- approve <id>',
    'npm run moderate --prefix server -- reject <id> "<reason>"',
    'npm run moderate --prefix server -- swept',
  ],
  about:
    'Review of published groups: list those waiting, approve one (it is listed), reject one with a reason the owner sees, or show what the last sweep removed.',
  settings: DATABASE_SETTINGS,
}

const USAGE = 'usage: npm run moderate -- list | approve <id> | reject <id> "<reason>" | swept'

export async function moderate(
  store: Store,
  args: string[],
  print: (line: string) => void,
  now = new Date().toISOString(),
): Promise<number> {
  const [command, id, ...rest] = args
  if (command === 'list') {
    const pending = await store.listByStatus('pending')
    if (pending.length === 0) print('No group waits for review.')
    for (const g of pending) {
      print(
        `${g.id}  ${g.type.padEnd(8)}  ${g.categoryName}  "${g.name}"  code ${g.code}  by ${g.ownerName || '(no name)'}  ${g.created}`,
      )
      if (g.description) print(`    ${g.description}`)
    }
    return 0
  }
  if (command === 'swept') {
    const sweep = await store.lastSweepRun()
    if (!sweep) {
      print('No sweep has run yet.')
      return 0
    }
    const state = sweep.finished
      ? `finished ${sweep.finished}`
      : `not finished, last check ${sweep.updated}`
    print(
      `Last sweep: started ${sweep.started}, ${state}: ${sweep.checked} checked, ${sweep.kept} kept, ${sweep.removed} removed, ${sweep.unreachable} not reachable.`,
    )
    const removed = await store.sweepRemovals(sweep.id)
    if (removed.length === 0) print('It removed no group.')
    for (const g of removed) {
      const current = g.status === 'inactive' ? 'removed' : `now ${g.status}`
      print(
        `${g.id}  ${g.type.padEnd(8)}  ${g.categoryName}  "${g.name}"  code ${g.code}  by ${g.ownerName || '(no name)'}  (${current})`,
      )
    }
    if (removed.length > 0) print('A group removed by mistake is listed again with: approve <id>')
    return 0
  }
  if ((command === 'approve' || command === 'reject') && id) {
    const group = await store.findGroup(id)
    if (!group) {
      print(`No group with id ${id}.`)
      return 1
    }
    if (command === 'approve') {
      await store.setGroupStatus(id, 'active', '', now)
      print(`Approved "${group.name}": it is listed now.`)
      return 0
    }
    const reason = rest.join(' ').trim()
    if (!reason) {
      print('A rejection needs a reason; the owner sees it in the app.')
      return 1
    }
    await store.setGroupStatus(id, 'rejected', reason, now)
    print(`Rejected "${group.name}": ${reason}`)
    return 0
  }
  print(USAGE)
  return 1
}

if (require.main === module) {
  readCommandLine(process.argv.slice(2), HELP, {}, true)
  runOnStore(settingsOrExit(), (store) =>
    moderate(store, process.argv.slice(2), (line) => console.log(line)),
  )
}
