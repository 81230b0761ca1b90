/*
 * Tries the paging rule on both sides of its limit: for page 2, 15 groups stop it and 16 do not.
 */
import { shouldRequestPage } from './paging'

describe('shouldRequestPage', () => {
  it.each([
    [1, 0, true],
    [2, 15, false],
    [2, 16, true],
    [3, 16, true],
    [5, 26, true],
    [7, 0, false],
  ])('page %i with %i groups listed: %s', (nextPage, length, asked) => {
    expect(shouldRequestPage(nextPage, length)).toBe(asked)
  })
})
