import type { GroupType, LinkCheckRecord, LinkDue, Store } from '../db/types'
import { inviteLink } from '../links/codes'
import type { Inspection, LinkInspector } from '../links/inspector'
import {
  copyIdOf,
  copyPicture,
  generatedAvatar,
  generatedColour,
  listCopyPath,
} from '../assets/pictures'
import { cleanText } from '../text'

/** The text a confirmed report leaves on a group whose invite is gone; the sweeper leaves the same. */
export const GONE_MESSAGE = 'O link de convite deste grupo não funciona mais.'

export interface SweepSettings {
  /** Checks started per minute (their starts are at least 60 s / perMinute apart). */
  perMinute: number
  /** Minutes between the two failed checks after which a group is removed. */
  recheckMinutes: number
  /** Hours before a working link is checked again. */
  everyHours: number
}

export interface SweepDeps {
  store: Store
  inspector: LinkInspector
  now: () => number
  /** Waits; resolves early (never rejects) when the signal aborts. */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>
}

/** `suspect`: the link failed for the first time; the group stays listed until a second check. */
export type CheckResult = 'kept' | 'suspect' | 'removed' | 'unreachable'

export interface SweepReport {
  /** The sweep's record; undefined when nothing was due or another sweep was running. */
  runId: number | undefined
  /** Another sweep was running, so this one did nothing. */
  busy: boolean
  checked: number
  /** Still listed, suspects included. */
  kept: number
  suspect: number
  removed: number
  unreachable: number
  /** Live groups whose name or picture changed on their invite page, and were updated. */
  refreshed: number
}

export interface SweepOptions {
  /** Most checks to start (default: no bound). */
  limit?: number
  signal?: AbortSignal
  /** Once nothing is due, wait for links that failed once instead of ending. */
  waitForRechecks?: boolean
  onCheck?: (link: LinkCheckRecord, result: CheckResult, report: SweepReport) => void
}

const TYPES: GroupType[] = ['whatsapp', 'telegram']
/** The messenger host each type's invite pages live on: one request at a time per host. */
const HOSTS: Record<GroupType, string> = {
  whatsapp: new URL(inviteLink('whatsapp', 'code')).host,
  telegram: new URL(inviteLink('telegram', 'code')).host,
}

const iso = (ms: number) => new Date(ms).toISOString()

export function dueAt(settings: SweepSettings, at: number, skipIds: string[] = []): LinkDue {
  return {
    checkedBefore: iso(at - settings.everyHours * 3_600_000),
    recheckBefore: iso(at - settings.recheckMinutes * 60_000),
    types: TYPES,
    skipIds,
  }
}

/**
 * Checks listed groups' invite links, oldest-checked first, and removes a group whose invite
 * failed twice at least `recheckMinutes` apart. An unreachable inspector changes nothing (the
 * group is left for a later sweep). Only one sweep runs at a time over one database.
 */
export async function runSweep(
  deps: SweepDeps,
  settings: SweepSettings,
  options: SweepOptions = {},
): Promise<SweepReport> {
  const { store, inspector, now, sleep } = deps
  if (!(settings.perMinute > 0)) throw new Error('the sweep rate must be above 0 per minute')
  const limit = options.limit ?? Infinity
  const spacing = 60_000 / settings.perMinute
  const recheckMs = settings.recheckMinutes * 60_000
  // a sweep that has not written for this long has stopped (its process ended)
  const liveMs = Math.max(5 * 60_000, 3 * spacing, recheckMs + 60_000)
  const report: SweepReport = {
    runId: undefined,
    busy: false,
    checked: 0,
    kept: 0,
    suspect: 0,
    removed: 0,
    unreachable: 0,
    refreshed: 0,
  }
  // groups not to pick: those under way, and those the inspector could not reach in this sweep
  const checking = new Set<string>()
  const skipIds: string[] = []
  const busyHosts = new Set<string>()
  const inFlight = new Set<Promise<void>>()
  const stopped = () => options.signal?.aborted === true

  /**
   * The group's picture after a working check: the picture on its page (a new copy when the
   * bytes changed), the generated avatar when the page shows none any more, or the one it has
   * when the page's picture cannot be fetched.
   */
  async function pictureAfter(link: LinkCheckRecord, found: string, name: string, at: string) {
    if (found.startsWith('/')) return found
    const copy = copyIdOf(link.avatar)
    const codeKey = link.type === 'telegram' ? link.code.toLowerCase() : link.code
    if (found) return (await copyPicture(store, inspector, found, at, copy)) ?? link.avatar
    const colour = generatedColour(link.avatar)
    if (colour !== undefined || link.avatar === '') {
      // a generated avatar follows the name's initials
      return link.avatar && generatedAvatar(name, codeKey, colour)
    }
    return generatedAvatar(name, codeKey)
  }

  /** Deletes the copies of a picture no group shows any more. */
  async function dropCopies(avatar: string) {
    const id = copyIdOf(avatar)
    if (id) await store.removePicturesUnlessUsed(id, listCopyPath(id))
  }

  async function check(link: LinkCheckRecord, runId: number) {
    let inspection: Inspection
    try {
      inspection = await inspector.inspect(link.type, link.code)
    } catch {
      inspection = { status: 'unreachable' }
    }
    const status = inspection.status
    // what the live page says now; fetched before the transaction, which awaits nothing else
    let fresh: { name: string; avatar: string } | undefined
    if (inspection.status === 'found') {
      const name = cleanText(inspection.name) || link.name
      fresh = { name, avatar: await pictureAfter(link, inspection.avatar, name, iso(now())) }
    }
    const t = now()
    const at = iso(t)
    let result: CheckResult | 'changed' = 'unreachable'
    let replaced: string | undefined
    if (status !== 'unreachable') {
      result = await store.transaction(async (tx): Promise<CheckResult | 'changed'> => {
        const current = await tx.findLinkCheck(link.id)
        // removed, unlisted or given another code while its page was fetched
        if (!current || current.status !== 'active' || current.code !== link.code) return 'changed'
        if (fresh) {
          await tx.setLinkChecked(link.id, at, null)
          if (fresh.name !== current.name || fresh.avatar !== current.avatar) {
            await tx.refreshGroup(link.id, fresh.name, fresh.avatar)
            if (fresh.avatar !== current.avatar) replaced = current.avatar
            report.refreshed++
          }
          return 'kept'
        }
        if (current.linkFailed && Date.parse(current.linkFailed) <= t - recheckMs) {
          // taken down meanwhile by a report (in another process, say): not this sweep's removal
          if (!(await tx.setGroupStatus(link.id, 'inactive', GONE_MESSAGE, at, 'active'))) {
            return 'changed'
          }
          await tx.setLinkChecked(link.id, at, null)
          await tx.addSweepRemoval(runId, link.id, at)
          return 'removed'
        }
        await tx.setLinkChecked(link.id, at, current.linkFailed ?? at)
        return 'suspect'
      })
    }
    if (replaced !== undefined) await dropCopies(replaced)
    // a copy made for a group that changed meanwhile may be nobody's
    if (fresh && fresh.avatar !== link.avatar && replaced === undefined)
      await dropCopies(fresh.avatar)
    if (result === 'changed') return
    if (result === 'unreachable') skipIds.push(link.id)
    await store.countSweepCheck(runId, result === 'suspect' ? 'kept' : result, at)
    report.checked++
    report[result]++
    if (result === 'suspect') report.kept++
    options.onCheck?.(link, result, report)
  }

  let started = 0
  let nextStart = now()
  let failure: { error: unknown } | undefined
  try {
    while (started < limit && !stopped() && !failure) {
      const wait = nextStart - now()
      if (wait > 0) {
        await sleep(wait, options.signal)
        if (stopped()) break
      }
      const t = now()
      const free = TYPES.filter((type) => !busyHosts.has(HOSTS[type]))
      const [link] =
        free.length > 0
          ? await store.linksDue(
              { ...dueAt(settings, t, [...skipIds, ...checking]), types: free },
              1,
            )
          : []
      if (!link) {
        if (inFlight.size > 0) {
          await Promise.race(inFlight)
          continue
        }
        // a host was busy when the links were asked for, and its check ended meanwhile: ask again
        if (free.length < TYPES.length) continue
        if (options.waitForRechecks && report.runId !== undefined) {
          const earliest = await store.earliestFailedCheck(skipIds)
          const until = earliest ? Date.parse(earliest) + recheckMs - t : 0
          if (until > 0) {
            await sleep(until, options.signal)
            continue
          }
        }
        break
      }
      if (report.runId === undefined) {
        report.runId = await store.openSweepRun(iso(t), iso(t - liveMs))
        if (report.runId === undefined) {
          report.busy = true
          break
        }
      }
      const host = HOSTS[link.type]
      started++
      busyHosts.add(host)
      checking.add(link.id)
      nextStart = t + spacing
      const task: Promise<void> = check(link, report.runId)
        .catch((error: unknown) => {
          failure ??= { error }
        })
        .finally(() => {
          busyHosts.delete(host)
          checking.delete(link.id)
          inFlight.delete(task)
        })
      inFlight.add(task)
    }
  } finally {
    await Promise.allSettled([...inFlight])
    if (report.runId !== undefined) await store.finishSweepRun(report.runId, iso(now()))
  }
  if (failure) throw failure.error
  return report
}
