// The review figures of the last days, by day in the service's time zone: groups sent, approved,
// refused, and how many waited at the end of the day (now, for today).

export interface DayFigures {
  /** YYYY-MM-DD in the time zone. */
  day: string
  received: number
  approved: number
  rejected: number
  waiting: number
}

const DAY = 86_400_000

/** The wall-clock time in `timeZone` at `instant`, minus the instant: the zone's offset. */
function offsetAt(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(instant))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  )
  return wall - Math.floor(instant / 1000) * 1000
}

/** The day of an instant in the time zone, as YYYY-MM-DD. */
export function dayOf(instant: number, timeZone: string): string {
  return new Date(instant + offsetAt(instant, timeZone)).toISOString().slice(0, 10)
}

/** The instant a day (YYYY-MM-DD) starts in the time zone. */
export function dayStart(day: string, timeZone: string): number {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`)
  // the offset at the guess, then again at the corrected instant (a change of offset that day)
  const guess = midnightUtc - offsetAt(midnightUtc, timeZone)
  return midnightUtc - offsetAt(guess, timeZone)
}

/** The `days` days up to today, oldest first, and the instant the first one starts. */
export function lastDays(
  now: number,
  days: number,
  timeZone: string,
): { days: string[]; since: number } {
  const today = dayOf(now, timeZone)
  const list: string[] = []
  for (let i = days - 1; i >= 0; i--) {
    list.push(new Date(Date.parse(`${today}T12:00:00Z`) - i * DAY).toISOString().slice(0, 10))
  }
  return { days: list, since: dayStart(list[0], timeZone) }
}

export function reviewFigures(
  now: number,
  days: number,
  timeZone: string,
  times: { created: string; decided: string | null }[],
  decisions: { at: string; action: 'approve' | 'reject' }[],
): DayFigures[] {
  const { days: list } = lastDays(now, days, timeZone)
  const figures = new Map<string, DayFigures>(
    list.map((day) => [day, { day, received: 0, approved: 0, rejected: 0, waiting: 0 }]),
  )
  for (const decision of decisions) {
    const entry = figures.get(dayOf(Date.parse(decision.at), timeZone))
    if (!entry) continue
    if (decision.action === 'approve') entry.approved++
    else entry.rejected++
  }
  const spans = times.map((t) => ({
    created: Date.parse(t.created),
    decided: t.decided === null ? Infinity : Date.parse(t.decided),
  }))
  for (const span of spans) {
    const entry = figures.get(dayOf(span.created, timeZone))
    if (entry) entry.received++
  }
  for (const [i, day] of list.entries()) {
    const end = i === list.length - 1 ? now : dayStart(list[i + 1], timeZone)
    const entry = figures.get(day) as DayFigures
    entry.waiting = spans.filter((s) => s.created <= end && s.decided > end).length
  }
  return list.map((day) => figures.get(day) as DayFigures)
}
