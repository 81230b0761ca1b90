import type { DateValue } from './dateFormat'

const BOOST_INTERVAL_MINUTES = 30

/**
 * Whether a group may be boosted again: more than 30 whole minutes (rounded, halves up) since
 * its last boost. A null `lastUp` means never boosted; absent, invalid or future values give
 * false. Never throws.
 */
export function hasBoostAvailable(lastUp: DateValue | null | undefined): boolean {
  if (lastUp === undefined) return false
  const time =
    lastUp === null
      ? 0
      : typeof lastUp === 'string' || typeof lastUp === 'number' || lastUp instanceof Date
        ? new Date(lastUp).getTime()
        : Number.NaN
  if (Number.isNaN(time)) return false
  const elapsed = Date.now() - time
  if (elapsed < 0) return false
  return Math.round(elapsed / 60000) > BOOST_INTERVAL_MINUTES
}
