/*
 * Checks the 30-minute boost rule against a fixed clock, with values given as text, milliseconds
 * or a Date.
 */
import { hasBoostAvailable } from '@/utils'

const now = Date.UTC(2024, 2, 2, 12, 0, 0)
const ago = (minutes: number, seconds = 0) => now - (minutes * 60 + seconds) * 1000

describe('hasBoostAvailable', () => {
  beforeEach(() => {
    // The clock must match the `now` that `ago` counts back from, or the boundary cases would
    // shift.
    jest.useFakeTimers({ now })
  })
  afterEach(() => {
    jest.useRealTimers()
  })

  // Minutes are rounded before comparing: 30 min 29 s is about 30.48, gives 30 and fails; 30 min
  // 30 s is 30.5, gives 31 and passes.
  it.each<[string, unknown, boolean]>([
    ['30 min 29 s ago', new Date(ago(30, 29)).toISOString(), false],
    ['30 min 30 s ago', new Date(ago(30, 30)).toISOString(), true],
    ['exactly 30 min ago', new Date(ago(30)).toISOString(), false],
    ['a day ago, as milliseconds', ago(24 * 60), true],
    ['31 min ago, as a Date', new Date(ago(31)), true],
    ['null (never boosted)', null, true],
    ['absent', undefined, false],
    ['an invalid text', 'ontem', false],
    ['an empty text', '', false],
    ['a record', {}, false],
    ['in the future', new Date(now + 60 * 60000).toISOString(), false],
  ])('%s gives %p', (_case, lastUp, expected) => {
    expect(hasBoostAvailable(lastUp as string)).toBe(expected)
  })
})
