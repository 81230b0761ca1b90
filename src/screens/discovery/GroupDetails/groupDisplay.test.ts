/*
 * Checks the step that turns a backend record into the texts the group page shows, both for values
 * it formats and for records it must refuse by throwing.
 */
import type { Group } from '@/services/types'

import { shortOwnerName, toGroupDisplay } from './groupDisplay'

const record: Group = {
  _id: 'g1',
  name: 'Amigos',
  created: '2024-03-05T12:00:00.000Z',
  views: 1234567,
  owner: { name: 'Maria da Silva' },
}

describe('shortOwnerName', () => {
  // Only the last piece after splitting at single spaces is dropped: "Ana " loses an empty piece,
  // while "Ana  Maria" keeps one and so ends in a space.
  it.each([
    ['Maria da Silva', 'Maria da'],
    ['Joao', 'Joao'],
    ['Ana ', 'Ana'],
    ['', ''],
    ['Ana  Maria', 'Ana '],
  ])('%j shows as %j', (name, shown) => {
    expect(shortOwnerName(name)).toBe(shown)
  })
})

describe('toGroupDisplay', () => {
  // A numeric string is accepted too, and its decimals are cut: '1234.56' gives 1.234.
  it.each([
    [1234567, '1.234.567'],
    [15, '15'],
    ['1234.56', '1.234'],
    [0, '0'],
  ])('views %j show as %j', (views, shown) => {
    expect(toGroupDisplay({ ...record, views }).views).toBe(shown)
  })

  it('formats the date and the owner', () => {
    expect(toGroupDisplay(record)).toMatchObject({ created: '05/03/2024', ownerName: 'Maria da' })
  })

  it.each([
    ['an invalid date', { created: 'ontem' }],
    ['no date', { created: undefined }],
    ['views that are no number', { views: 'muitas' }],
    ['no owner name', { owner: {} }],
  ])('refuses a record with %s', (_, change) => {
    expect(() => toGroupDisplay({ ...record, ...change } as Group)).toThrow()
  })
})
