/*
 * Runs the link sweep against a real test server and its store, with a scripted inspector
 * answering in place of the messengers. The sweeper tests create groups, sweep through `deps`,
 * then compare the report, the recorded inspector calls and the stored link state. Time in them is
 * the server's clock, which a sweep's pauses move forward at once, so minutes and days pass
 * without waiting. The command suite reads the same sweep through its printed lines. The final
 * test uses real time and leaves the sweep to a second server's timer.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { afterEach, beforeEach, describe, it } from 'node:test'
import { moderate } from '../scripts/moderate'
import { sweepByHand } from '../scripts/sweep'
import type { GroupType } from '../src/db/types'
import { createLocalInspector, type KnownLink, type LinkInspector } from '../src/links/inspector'
import { runSweep, type SweepSettings } from '../src/sweep/sweeper'
import { startTestServer, type TestServer, inSequence } from './helpers'

const MINUTE = 60_000
/**
 * At 60 per minute a check may start every 1000 ms of the test clock. A link that failed is due
 * again after 10 minutes, a working one after 24 hours; the jumps of 11 minutes and 25 hours below
 * step just past these.
 */
const SETTINGS: SweepSettings = { perMinute: 60, recheckMinutes: 10, everyHours: 24 }

/**
 * Both are set anew before each test, so `deps` and `inspectorFor` must be called inside a test:
 * while the suites are being declared there is no server yet.
 */
let server: TestServer
let ownerId: string
beforeEach(async () => {
  server = await startTestServer()
  ownerId = (await server.user('Dona dos Grupos')).user.id
})
// Returning the promise makes the runner wait for the shutdown before it goes on to the next test.
afterEach(() => server.stop())

/** The local inspector over a table the test can change, counting calls against the clock. */
function inspectorFor(table: { found?: string[]; gone?: string[]; unreachable?: boolean } = {}) {
  // The type follows from the shape of the code alone, and the name is built from the code. A
  // group created under another name is therefore counted as refreshed when its link is found.
  const link = (code: string): KnownLink => ({
    type: /^[A-Za-z0-9]{20,24}$/.test(code) ? 'whatsapp' : 'telegram',
    code,
    name: `Grupo ${code}`,
    avatar: '',
  })
  const calls: { at: number; type: GroupType; code: string }[] = []
  // Checks in flight per messenger. They are raised before the delay and lowered after it, so
  // overlapping checks show up in `peaks`.
  const active: Record<GroupType, number> = { whatsapp: 0, telegram: 0 }
  const peaks = { perHost: 0, total: 0 }
  const inspector: LinkInspector = {
    async inspect(type, code) {
      calls.push({ at: server.clock(), type, code })
      active[type]++
      peaks.perHost = Math.max(peaks.perHost, active[type])
      peaks.total = Math.max(peaks.total, active.whatsapp + active.telegram)
      // answers a little later, like a page fetched over the network (long enough for the
      // sweep to start its next check meanwhile, whatever the database's round trips take)
      await delay(15)
      active[type]--
      // The table is read after the delay and again on each call, so a test can change
      // `table.gone` between two sweeps and keep the same inspector.
      if (table.unreachable) return { status: 'unreachable' }
      const local = createLocalInspector(
        (table.found ?? []).map(link),
        (table.gone ?? []).map(link),
      )
      return local.inspect(type, code)
    },
  }
  // The table handed back is the object the inspector reads: assigning to its fields changes later
  // answers.
  return { inspector, calls, peaks, table }
}

/**
 * `now` and `sleep` must share one clock. The sweeper's pauses push forward the same time that
 * decides which links are due and that `inspectorFor` records for each call.
 */
const deps = (inspector: LinkInspector) => ({
  store: server.store,
  inspector,
  now: server.clock,
  sleep: async (ms: number) => server.advance(ms),
})

/**
 * Padding to 17 digits gives 22 characters, inside the 20 to 24 letters and digits that
 * `inspectorFor` takes for whatsapp. The underscores of the telegram form keep it out of that
 * pattern.
 */
const code = (n: number, type: GroupType = 'whatsapp') =>
  type === 'whatsapp' ? `Sweep${String(n).padStart(17, '0')}` : `sweep_group_${n}`

/**
 * A sum over the ranking, so a reward to any listed user would change it, whoever that is.
 */
const totalPoints = async () =>
  (await server.store.ranking(1000)).reduce((sum, user) => sum + user.points, 0)

describe('the sweeper', () => {
  it('removes a dead group after two failed checks ten minutes apart, as a confirmed report does', async () => {
    const dead = await server.group(ownerId, { code: code(1), name: 'Grupo Morto' })
    const live = await server.group(ownerId, { code: code(2) })
    const { inspector, calls } = inspectorFor({ found: [code(2)], gone: [code(1)] })
    const points = await totalPoints()

    const first = await runSweep(deps(inspector), SETTINGS)
    // The run's id is blanked on both sides because its value cannot be foreseen. A suspect still
    // counts as kept: 2 checked are 2 kept, one of them suspect, with 0 removed and 0 unreachable.
    assert.deepEqual(
      { ...first, runId: undefined },
      {
        runId: undefined,
        busy: false,
        checked: 2,
        kept: 2,
        suspect: 1,
        removed: 0,
        unreachable: 0,
        // the live group's page names it otherwise than the fixture did
        refreshed: 1,
      },
    )
    assert.equal(
      (await server.store.findGroup(dead))?.status,
      'active',
      'one failed check removes nothing',
    )
    assert.equal((await fetch(`${server.url}/grupo/${dead}`)).status, 200)

    // The ten minutes are taken in two halves: after five the dead link is not due yet, after five
    // more it is. The live one waits for its 24 hours all along.
    server.advance(5 * MINUTE)
    const early = await runSweep(deps(inspector), SETTINGS)
    assert.equal(early.checked, 0, 'not checked again before ten minutes')

    server.advance(5 * MINUTE)
    const second = await runSweep(deps(inspector), SETTINGS)
    assert.equal(second.removed, 1)
    // The live group's code appears once: the second check went to the failed link alone.
    assert.deepEqual(
      calls.map((c) => c.code),
      [code(1), code(2), code(1)],
    )

    const removed = (await server.store.findGroup(dead))!
    assert.equal(removed.status, 'inactive')
    assert.equal((await server.store.findGroup(live))?.status, 'active')
    assert.equal((await fetch(`${server.url}/grupo/${dead}`)).status, 410)
    assert.equal(await totalPoints(), points, 'no points to anyone')

    // the same state a confirmed report leaves
    const reported = await server.group(ownerId, { code: 'FigurinhasAntigas0000A' })
    // One report is enough to switch this group off, where the sweep needed two failed checks; the
    // message left behind must still be the same.
    const report = await server.call('POST', '/v3/group/report', { body: { groupId: reported } })
    assert.equal(report.body.active, false)
    const byReport = (await server.store.findGroup(reported))!
    assert.equal(removed.message, byReport.message)
    const wire = await server.call('GET', `/v2/group/${dead}`, {
      token: (await server.user('Leitora')).token,
    })
    assert.equal(wire.body.active, false)

    const lines: string[] = []
    // The command answers its exit status, 0 for success, and hands each line to the callback
    // instead of printing it.
    assert.equal(await moderate(server.store, ['swept'], (line) => lines.push(line)), 0)
    // The sweep reported is the third one, which had only the dead group to check: 1 checked, 0
    // kept, 1 removed.
    assert.match(lines[0], /^Last sweep: .*finished .*: 1 checked, 0 kept, 1 removed/)
    assert.match(lines[1], new RegExp(`^${dead} +whatsapp +Games +"Grupo Morto" +code ${code(1)}`))
  })

  it('starts over when a failed check is followed by a working one', async () => {
    const id = await server.group(ownerId, { code: code(3) })
    const { inspector, table } = inspectorFor({ gone: [code(3)] })
    await runSweep(deps(inspector), SETTINGS)
    // A failed check leaves its mark in `linkFailed`; null means that no failure is pending.
    assert.notEqual((await server.store.findLinkCheck(id))?.linkFailed, null)

    table.gone = []
    table.found = [code(3)]
    // Eleven minutes is past the recheck wait, so the failed link is due and now answers as found,
    // which clears the mark.
    server.advance(11 * MINUTE)
    assert.equal((await runSweep(deps(inspector), SETTINGS)).kept, 1)
    assert.equal((await server.store.findLinkCheck(id))?.linkFailed, null)

    table.found = []
    table.gone = [code(3)]
    // The link counts as working now, so it takes more than 24 hours, not ten minutes, before it
    // is looked at again.
    server.advance(25 * 60 * MINUTE)
    const again = await runSweep(deps(inspector), SETTINGS)
    // Had the first failure been remembered, this one would be the second and the group would be
    // removed. Suspect 1 and removed 0 show that the count began afresh.
    assert.deepEqual([again.suspect, again.removed], [1, 0])
    assert.equal((await server.store.findGroup(id))?.status, 'active')
  })

  it('changes nothing while the inspector cannot reach the messenger', async () => {
    const ids = await inSequence([1, 2, 3], (n) => {
      const type = n === 2 ? 'telegram' : 'whatsapp'
      return server.group(ownerId, { code: code(n, type), type })
    })
    // one of them already failed once
    const failedAt = new Date(server.clock() - 30 * MINUTE).toISOString()
    // Checked and failed 30 minutes ago, this group is due for its second check. If an unreachable
    // answer counted as a failure, the first round would already remove it.
    await server.store.setLinkChecked(ids[0], failedAt, failedAt)
    const before = await inSequence(ids, (id) => server.store.findLinkCheck(id))
    const { inspector, calls } = inspectorFor({ unreachable: true })

    for (let round = 0; round < 3; round++) {
      const report = await runSweep(deps(inspector), SETTINGS)
      // All three are due in every round, since an unreachable answer does not move the time of
      // the last check.
      assert.deepEqual([report.checked, report.unreachable, report.removed], [3, 3, 0])
      server.advance(11 * MINUTE)
    }
    assert.equal(calls.length, 9, 'each group once per sweep')
    assert.deepEqual(await inSequence(ids, (id) => server.store.findLinkCheck(id)), before)
  })

  it('checks the oldest-checked links first, and a working one again only after a day', async () => {
    const ids = await inSequence([1, 2, 3, 4, 5], (n) => server.group(ownerId, { code: code(n) }))
    const hoursAgo = (h: number) => new Date(server.clock() - h * 60 * MINUTE).toISOString()
    // Each index is one below its code's number: code(1) was checked 27 hours ago, code(2) 25,
    // code(3) 30 and code(5) 1, while code(4) never was. All but code(5) are past 24 hours, which
    // gives the order 4, 3, 1, 2.
    await server.store.setLinkChecked(ids[0], hoursAgo(27), null)
    await server.store.setLinkChecked(ids[1], hoursAgo(25), null)
    await server.store.setLinkChecked(ids[2], hoursAgo(30), null)
    await server.store.setLinkChecked(ids[4], hoursAgo(1), null)
    const { inspector, calls } = inspectorFor({ found: [1, 2, 3, 4, 5].map((n) => code(n)) })

    await runSweep(deps(inspector), SETTINGS)
    assert.deepEqual(
      calls.map((c) => c.code),
      [code(4), code(3), code(1), code(2)],
      'never checked, then by the time of the last check; the one checked an hour ago waits',
    )

    // Emptied in place, because the inspector goes on pushing into this same array.
    calls.length = 0
    // Code(5) is now 1 + 23 = 24 hours past its last check and due. The other four were checked
    // about 23 hours ago and still wait.
    server.advance(23 * 60 * MINUTE)
    await runSweep(deps(inspector), SETTINGS)
    assert.deepEqual(
      calls.map((c) => c.code),
      [code(5)],
    )
    server.advance(2 * 60 * MINUTE)
    await runSweep(deps(inspector), SETTINGS)
    // One call from the sweep before plus the four links that are now about 25 hours old; code(5),
    // checked two hours ago, is left out.
    assert.equal(calls.length, 5)
    const statuses = await inSequence(ids, async (id) => (await server.store.findGroup(id))?.status)
    assert.ok(statuses.every((status) => status === 'active'))
  })

  it('starts at most the set number of checks per minute, one at a time per messenger host', async () => {
    // Even positions are whatsapp and odd ones telegram, 12 of each, so both hosts have work
    // throughout the sweep.
    const codes = Array.from({ length: 24 }, (_, i) =>
      code(i + 10, i % 2 ? 'telegram' : 'whatsapp'),
    )
    for (const c of codes) {
      await server.group(ownerId, { code: c, type: /^sweep_/.test(c) ? 'telegram' : 'whatsapp' })
    }
    const { inspector, calls, peaks } = inspectorFor({ found: codes })
    const started = server.clock()
    const report = await runSweep(deps(inspector), { ...SETTINGS, perMinute: 6 })

    assert.equal(report.checked, 24)
    assert.equal(calls.length, 24)
    // Each call opens a window of one minute, its end not included. With starts at 0, 10, 20, 30,
    // 40 and 50 s the window holds six, and the one at 60 s belongs to the next.
    for (const call of calls) {
      const inWindow = calls.filter((c) => c.at >= call.at && c.at < call.at + MINUTE).length
      assert.ok(inWindow <= 6, `${inWindow} checks in the minute from ${call.at - started} ms`)
    }
    // Six per minute is 60,000 / 6 = 10,000 ms between starts, so the checks are spread out and
    // not sent as a burst at the head of each minute.
    for (let i = 1; i < calls.length; i++) {
      assert.ok(calls[i].at - calls[i - 1].at >= 10_000, `check ${i} came too soon`)
    }
    assert.equal(peaks.perHost, 1, 'never two requests at once to one host')
    // The inspector's 15 ms are real time while the pause between checks is only a step of the
    // clock, so the other host's check begins before the first has answered.
    assert.equal(peaks.total, 2, 'the two hosts are checked side by side')
  })

  it('runs one sweep at a time over one database', async () => {
    await server.group(ownerId, { code: code(5) })
    await server.group(ownerId, { code: code(6) })
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver on the next line. Once
    // called, it lets through the waiting check and all later ones.
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    const slow: LinkInspector = {
      async inspect() {
        asked++
        await held
        return { status: 'found', name: 'x', avatar: '' }
      },
    }
    const first = runSweep(deps(slow), SETTINGS)
    // Waits until the first sweep is inside its first check. setImmediate gives the event loop a
    // full turn, so the database work leading up to that check can proceed.
    while (asked === 0) await new Promise((resolve) => setImmediate(resolve))
    // This must return while the first sweep is still held: if it queued behind it, the test would
    // hang, as `release` is called only afterwards.
    const second = await runSweep(deps(slow), SETTINGS)
    assert.equal(second.busy, true)
    assert.equal(asked, 1, 'the second sweep asked nothing')
    release()
    assert.equal((await first).checked, 2)
    server.advance(25 * 60 * MINUTE)
    const third = await runSweep(deps(slow), SETTINGS)
    assert.deepEqual([third.busy, third.checked], [false, 2], 'free again once the first ended')
  })
})

describe('the sweep command', () => {
  it('prints a line per check and ends with how many were checked, kept and removed', async () => {
    const codes = [1, 2, 3].map((n) => code(n))
    await inSequence(codes, (c, i) => server.group(ownerId, { code: c, name: `Grupo ${i + 1}` }))
    const { inspector, calls } = inspectorFor({ found: [codes[0], codes[1]], gone: [codes[2]] })
    // The configured rate is 0, yet the first line printed says 180 per minute: the command has a
    // rate of its own, which --per-minute replaces.
    const config = { sweepPerMinute: 0, sweepRecheckMinutes: 10, sweepEveryHours: 24 }
    const run = async (args: string[]) => {
      const lines: string[] = []
      const status = await sweepByHand({ ...deps(inspector) }, config, args, (line) =>
        lines.push(line),
      )
      return { status, lines }
    }

    const limited = await run(['--limit', '2'])
    assert.equal(limited.status, 0)
    assert.deepEqual(limited.lines, [
      'Checking 2 of 3 due invite links, 180 per minute …',
      `[1/2] kept        whatsapp "Grupo 1" (${codes[0]})`,
      `[2/2] kept        whatsapp "Grupo 2" (${codes[1]})`,
      'Done: 2 checked, 2 kept, 0 removed, 0 not reachable.',
    ])
    // 60,000 / 180 is 333.3 ms between the two starts; the tolerance of 1 ms leaves room for a
    // clock in whole milliseconds.
    assert.ok(Math.abs(calls[1].at - calls[0].at - 60_000 / 180) < 1, 'three per second by hand')

    // The two links just found are not due again, so only the third is left. Its first failure is
    // reported apart but still counts as kept.
    const rest = await run([])
    assert.match(rest.lines[1], /^\[1\/1\] failed once/)
    assert.match(rest.lines[2], /^Done: 1 checked, 1 kept \(1 failed once: .*\), 0 removed/)
    server.advance(10 * MINUTE)
    const last = await run(['--per-minute', '30'])
    assert.match(last.lines[0], /^Checking 1 of 1 due invite links, 30 per minute/)
    assert.match(last.lines[1], /^\[1\/1\] removed/)
    assert.match(last.lines[2], /^Done: 1 checked, 0 kept, 1 removed, 0 not reachable\.$/)

    // Nothing is due any more: two links worked within the last 24 hours and the third group is
    // removed.
    assert.match((await run([])).lines[0], /^Nothing to check/)
    // A missing value, zero, a number that is not finite and an unknown option are each refused
    // with the usage line and status 1.
    for (const bad of [['--limit'], ['--limit', '0'], ['--limit', 'Infinity'], ['--todos']]) {
      const refused = await run(bad)
      assert.equal(refused.status, 1, bad.join(' '))
      assert.match(refused.lines[0], /^usage: npm run sweep/)
    }
  })
})

describe('the sweeper inside the server', () => {
  it('checks listed groups on its timer when SWEEP_PER_MINUTE is set, and stops with the server', async () => {
    // a code the local inspector does not know: a link that no longer works
    const id = await server.group(ownerId, { code: code(7) })
    const timed = await startTestServer({
      databasePath: path.join(server.dir, 'app.db'),
      sweepPerMinute: 60_000,
    })
    try {
      // Looks up to 100 times, 20 ms apart, and stops as soon as the timer of the second server
      // has recorded a check. The result is read through the first server, which shares the
      // database.
      for (let i = 0; i < 100 && !(await server.store.findLinkCheck(id))?.linkChecked; i++)
        await delay(20)
      const check = (await server.store.findLinkCheck(id))!
      assert.notEqual(check.linkChecked, null)
      // A failed check writes one time into both fields, so equal values mean that the latest
      // check is the one that failed.
      assert.equal(check.linkFailed, check.linkChecked, 'failed once')
      assert.equal((await server.store.findGroup(id))?.status, 'active')
    } finally {
      // The hook after each test stops only `server`; this second one has to be stopped here, even
      // when an assertion fails.
      await timed.stop()
    }
  })
})
