// Review of published groups by the operator:
//   npm run moderate -- list
//   npm run moderate -- approve <id>
//   npm run moderate -- reject <id> "<reason>"
//   npm run moderate -- swept            (groups the last sweep removed)
//   npm run moderate -- operator add|remove <e-mail>   (who may use the console at /moderacao)
//   npm run moderate -- operator list
import { DATABASE_SETTINGS, readCommandLine, type CommandHelp } from '../src/commandLine'
import type { NewModerationEntry } from '../src/db/moderation'
import type { Store } from '../src/db/types'
import { foldEmail } from '../src/text'
import { runOnStore, settingsOrExit } from './command'

/**
 * Used only in the direct-run block at the end, where readCommandLine gets it; moderate() itself
 * prints the shorter USAGE.
 */
const HELP: CommandHelp = {
  usage: [
    'npm run moderate --prefix server -- list',
    'npm run moderate --prefix server -- approve <id>',
    'npm run moderate --prefix server -- reject <id> "<reason>"',
    'npm run moderate --prefix server -- swept',
    'npm run moderate --prefix server -- operator add|remove|list [<e-mail>]',
  ],
  about:
    'Review of published groups: list those waiting, approve one (it is listed), reject one with a reason the owner sees, or show what the last sweep removed; give or take the operator role that opens the moderation console at /moderacao.',
  settings: DATABASE_SETTINGS,
}

const USAGE =
  'usage: npm run moderate -- list | approve <id> | reject <id> "<reason>" | swept | operator add|remove|list [<e-mail>]'

/** Who decided, as the moderation log names decisions made here. */
export const COMMAND_LINE = '(linha de comando)'

/**
 * Gets the words after `operator` and resolves to the exit code: 1 for wrong usage or an unknown
 * account, 0 otherwise, even when the account already was as asked.
 */
async function operatorCommand(
  store: Store,
  [verb, address]: string[],
  print: (line: string) => void,
  now: string,
): Promise<number> {
  if (verb === 'list') {
    const operators = await store.listOperators()
    if (operators.length === 0) print('No account has the operator role.')
    for (const user of operators) print(`${user.email ?? user.id}  ${user.name}`)
    return 0
  }
  // `list` has returned above, so past this check verb is `add` or `remove` and address is not
  // empty; `give` below relies on that to read anything but `add` as a removal.
  if ((verb !== 'add' && verb !== 'remove') || !address) {
    print(USAGE)
    return 1
  }
  // The folded form is used for the lookup, the messages and the log's reason alike, so they all
  // show the same spelling.
  const email = foldEmail(address.trim())
  const user = await store.findUserByEmail(email)
  if (!user) {
    print(`No account with the e-mail ${email}.`)
    return 1
  }
  const give = verb === 'add'
  // The role, the console sessions and the log entry change in one transaction, so a failure in
  // one step keeps none of them. When setOperator reports no change, the callback ends before the
  // log: adding an operator twice logs one entry, and `changed` picks the "already is" wording.
  const changed = await store.transaction(async (tx) => {
    if (!(await tx.setOperator(user.id, give))) return false
    // taking the role away ends the console sessions at once
    if (!give) await tx.deleteConsoleSessionsOfUser(user.id)
    // operatorId is null because no operator account took this decision; COMMAND_LINE fills the
    // e-mail's place. The reason field carries the e-mail of the account concerned.
    await tx.logModeration({
      at: now,
      operatorId: null,
      operatorEmail: COMMAND_LINE,
      action: give ? 'operator-add' : 'operator-remove',
      ownerId: user.id,
      reason: email,
    })
    return true
  })
  if (give) {
    print(
      changed
        ? `${email} is an operator now: sign in at /moderacao with the account's password.`
        : `${email} already is an operator.`,
    )
    // Checked whether or not the role changed, so running `add` again on an account without a
    // password repeats the hint.
    if (!user.passwordHash) {
      print(
        'The account has no password yet (Google/Apple sign-in): set one with the password recovery of the app.',
      )
    }
  } else {
    print(changed ? `${email} is no operator any more.` : `${email} was no operator.`)
  }
  return 0
}

/**
 * Runs one command and resolves to the exit code, writing through `print` so that a caller can
 * collect the lines. `now` is fixed once per call: the group's status change and its log entry
 * carry the same time. Whatever matches no branch falls through to USAGE and 1.
 */
export async function moderate(
  store: Store,
  args: string[],
  print: (line: string) => void,
  now = new Date().toISOString(),
): Promise<number> {
  // `reject 42 "spam link"` gives command `reject`, id `42` and rest `["spam link"]`; the other
  // commands ignore rest.
  const [command, id, ...rest] = args
  if (command === 'operator') return operatorCommand(store, args.slice(1), print, now)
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
      // The list tells what the sweep did, but a group may have changed since: one approved again
      // is no longer `inactive` and shows as `now active`.
      const current = g.status === 'inactive' ? 'removed' : `now ${g.status}`
      print(
        `${g.id}  ${g.type.padEnd(8)}  ${g.categoryName}  "${g.name}"  code ${g.code}  by ${g.ownerName || '(no name)'}  (${current})`,
      )
    }
    if (removed.length > 0) print('A group removed by mistake is listed again with: approve <id>')
    return 0
  }
  // Without an id neither command is tried, and the usage line at the end answers.
  if ((command === 'approve' || command === 'reject') && id) {
    // Read before the change, because the log entry needs the status the group had until now as
    // well as its name and owner.
    const group = await store.findGroup(id)
    if (!group) {
      print(`No group with id ${id}.`)
      return 1
    }
    // Shared by both decisions; a rejection adds its reason below. Approving a `pending` group is
    // logged as `approve`, approving a `rejected` or `inactive` one as `restore`.
    const entry: NewModerationEntry = {
      at: now,
      operatorId: null,
      operatorEmail: COMMAND_LINE,
      // approving a group that was not under review lists it again
      action: command === 'reject' ? 'reject' : group.status === 'pending' ? 'approve' : 'restore',
      groupId: group.id,
      groupName: group.name,
      ownerId: group.ownerId,
    }
    if (command === 'approve') {
      await store.transaction(async (tx) => {
        // The entry is written only when setGroupStatus reports success, and in the same
        // transaction, so the log holds no decision that was not stored.
        if (await tx.setGroupStatus(id, 'active', '', now)) await tx.logModeration(entry)
      })
      print(`Approved "${group.name}": it is listed now.`)
      return 0
    }
    // The remaining words are joined, so `reject 42 spam link` without quotes still gives "spam
    // link". A reason of spaces alone becomes empty and is refused before anything is written.
    const reason = rest.join(' ').trim()
    if (!reason) {
      print('A rejection needs a reason; the owner sees it in the app.')
      return 1
    }
    await store.transaction(async (tx) => {
      if (await tx.setGroupStatus(id, 'rejected', reason, now)) {
        await tx.logModeration({ ...entry, reason })
      }
    })
    print(`Rejected "${group.name}": ${reason}`)
    return 0
  }
  print(USAGE)
  return 1
}

// Only a direct start gets here; importing moderate() or COMMAND_LINE opens no store.
if (require.main === module) {
  readCommandLine(process.argv.slice(2), HELP, {}, true)
  runOnStore(settingsOrExit(), (store) =>
    moderate(store, process.argv.slice(2), (line) => console.log(line)),
  )
}
