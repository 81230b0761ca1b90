// What the database holds after the load, read back against what the answers said.
import type { Store } from '../../server/src/db/types'
import type { Tally, World } from './world'

export interface Verdict {
  line: string
  ok: boolean
}

/** What the database holds after the load, against what the answers said. */
export async function verify(
  store: Store,
  world: World,
  tally: Tally,
  exact: boolean,
  /** Visits a killed process may have counted and not yet written, and why. */
  mayLose?: { visits: number; why: string },
): Promise<Verdict[]> {
  const verdicts: Verdict[] = []
  // A failed check is recorded and the run goes on, so one call reports every broken promise at
  // once.
  const check = (ok: boolean, line: string) =>
    verdicts.push({ ok, line: `${ok ? 'ok' : 'FAILED'}: ${line}` })
  let recorded = 0
  let answered = 0
  for (const id of world.listed) {
    recorded += (await store.findGroup(id))?.views ?? 0
    answered += tally.visits.get(id) ?? 0
  }
  const lost = mayLose ? `, less at most ${mayLose.visits} ${mayLose.why}` : ''
  // An exact run needs equality. Otherwise the store may hold more, since a request can be
  // recorded and its answer lost, and `mayLose` lowers the floor: with 1,000 answered and 20
  // losable visits, 980 passes and 979 fails.
  check(
    exact ? recorded === answered : recorded >= answered - (mayLose?.visits ?? 0),
    `visits recorded ${recorded} ${exact ? '=' : '≥'} page views answered 200 ${answered}${lost} (owners' own views not counted)`,
  )
  let pointsOk = true
  let points = 0
  let awarded = 0
  // Compared user by user, because in the sums one user's surplus could hide another's shortfall.
  for (const user of world.users) {
    const have = (await store.findUserById(user.id))?.points ?? 0
    const got = tally.awards.get(user.id) ?? 0
    points += have
    awarded += got
    if (exact ? have !== got : have < got) pointsOk = false
  }
  check(
    pointsOk,
    `each user's points equal the awards answered 200 (${points} points, ${awarded} awarded)`,
  )
  // Any second boost answered 200 counts, whatever the time between the two, so the line holds for
  // loads shorter than 30 minutes.
  const twice = [...tally.bumps.values()].filter((times) => times.length > 1).length
  let boostedOk = true
  for (const id of tally.bumps.keys()) if (!(await store.findGroup(id))?.lastUp) boostedOk = false
  check(
    twice === 0 && boostedOk,
    `no group boosted twice within 30 minutes (${tally.bumps.size} boosted once${boostedOk ? ', each boost stored' : ', a boost answered 200 is missing'})`,
  )
  let reportsOk = true
  for (const id of tally.reported)
    if ((await store.findGroup(id))?.status !== 'inactive') reportsOk = false
  check(reportsOk, `every report answered with points took its group down (${tally.reported.size})`)
  let createdOk = true
  // The load sends a description and a category but no name, so a group counts as whole only if
  // the server has filled in the name too.
  for (const id of tally.created) {
    const g = await store.findGroup(id)
    if (!g || g.status !== 'pending' || !g.name || !g.description || g.categoryName !== 'Games')
      createdOk = false
  }
  check(createdOk, `every group created (201) is there, whole (${tally.created.length})`)
  check(tally.fiveXX === 0, `no 5xx (${tally.fiveXX} of ${tally.requests} requests)`)
  return verdicts
}

export function summary(tally: Tally, seconds: number) {
  const byKind: Record<string, string[]> = {}
  for (const [key, n] of Object.entries(tally.answers).sort()) {
    // Split at the last space, because a kind may hold one itself: "own view 200" gives "own view"
    // and "200".
    const [kind, status] = [key.slice(0, key.lastIndexOf(' ')), key.slice(key.lastIndexOf(' ') + 1)]
    ;(byKind[kind] ??= []).push(`${status}×${n}`)
  }
  // `requests` includes those that got no answer, so they are taken off before the rate: 1,000
  // requests with 40 unanswered in 60 s make 16 answered/s.
  const answered = tally.requests - tally.unanswered
  return [
    `${tally.requests} requests in ${seconds} s (${Math.round(answered / seconds)} answered/s), ${tally.unanswered} unanswered`,
    ...Object.entries(byKind).map(([kind, list]) => `  ${kind}: ${list.join(', ')}`),
  ]
}
