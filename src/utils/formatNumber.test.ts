/*
 * Checks grouping, truncation toward zero and rejection, for numbers and decimal text.
 */
import { formatNumber } from '@/utils'

describe('formatNumber', () => {
  it.each<[number | string, string]>([
    [0, '0'],
    [999, '999'],
    [1234, '1.234'],
    [1234567, '1.234.567'],
    [-1234, '-1.234'],
    [1234.9, '1.234'],
    [1e21, '1.000.000.000.000.000.000.000'],
    ['1234', '1.234'],
    ['1234.56', '1.234'],
    ['0012345', '12.345'],
    [' 98765 ', '98.765'],
  ])('%p gives %p', (value, expected) => {
    expect(formatNumber(value)).toBe(expected)
  })

  // NaN and Infinity fail the finite check, the texts fail the pattern, and null and undefined are
  // neither number nor string.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '', 'abc', '12a', '1,5', null, undefined])(
    'throws on %p',
    (value) => {
      expect(() => formatNumber(value as number)).toThrow()
    },
  )
})
