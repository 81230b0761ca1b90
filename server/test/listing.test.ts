import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { nextKeyAt, placeBase, TIES } from '../src/db/listing'
import { PageAnchors, type Listing } from '../src/db/pageAnchors'

describe('listing keys', () => {
  const key = (premium: boolean, at: string, before?: bigint) =>
    nextKeyAt(placeBase(premium, at), before)

  // each pair: the first comes before the second in a listing (smaller key)
  const before: [string, bigint, bigint][] = [
    [
      'premium first, however old',
      key(true, '2001-01-01T00:00:00.000Z'),
      key(false, '2100-01-01T00:00:00.000Z'),
    ],
    ['later first', key(false, '2026-01-15T12:00:00.001Z'), key(false, '2026-01-15T12:00:00.000Z')],
    [
      'a millisecond counts',
      key(true, '2026-01-15T12:00:00.001Z'),
      key(true, '2026-01-15T12:00:00.000Z'),
    ],
    [
      'the same millisecond: placed later first',
      key(false, '2026-01-15T12:00:00.000Z', key(false, '2026-01-15T12:00:00.000Z')),
      key(false, '2026-01-15T12:00:00.000Z'),
    ],
    [
      'times before 2000 sort as 2000, after every later time',
      key(false, '2000-01-01T00:00:00.001Z'),
      key(false, '1990-06-01T00:00:00.000Z'),
    ],
  ]
  for (const [rule, first, second] of before) {
    it(rule, () => assert.ok(first < second, `${first} should be below ${second}`))
  }

  it('keeps every key a positive 64-bit integer; times outside 2000–2139 sort as the nearest end', () => {
    for (const premium of [true, false]) {
      for (const at of [
        '1970-01-01T00:00:00.000Z',
        '2000-01-01T00:00:00.000Z',
        '2139-05-15T07:35:11.103Z',
        '2500-01-01T00:00:00.000Z',
        'not a date',
      ]) {
        const base = placeBase(premium, at)
        assert.ok(base >= 0n && base + TIES - 1n < 2n ** 63n, `${premium} ${at}`)
      }
    }
    assert.equal(
      placeBase(false, '1970-01-01T00:00:00.000Z'),
      placeBase(false, '2000-01-01T00:00:00.000Z'),
    )
    assert.equal(placeBase(false, 'not a date'), placeBase(false, '2000-01-01T00:00:00.000Z'))
    assert.equal(
      placeBase(true, '2500-01-01T00:00:00.000Z'),
      placeBase(true, '2139-05-15T07:35:11.103Z'),
    )
    assert.ok(
      placeBase(true, '2139-05-15T07:35:11.102Z') > placeBase(true, '2139-05-15T07:35:11.103Z'),
    )
  })

  it('refuses a place that is full rather than share a key', () => {
    const base = placeBase(false, '2026-01-15T12:00:00.000Z')
    assert.equal(nextKeyAt(base, base + 1n), base)
    assert.throws(() => nextKeyAt(base, base), /same millisecond/)
  })
})

describe('page anchors', () => {
  /** A listing of the keys 10, 20, 30, …, counting how often a start is looked for. */
  function listing(length: number, id = 'l') {
    const keys = Array.from({ length }, (_, i) => (i + 1) * 10)
    const calls = { count: 0 }
    const value: Listing<number> = {
      id,
      startAfter(from, stride) {
        calls.count++
        const first = keys.findIndex((k) => k >= from)
        return first < 0 ? undefined : keys[first + stride]
      },
    }
    /** What the page at `offset` holds when read from where locate says. */
    const page = (anchors: PageAnchors<number>, version: number, offset: number, size = 4) => {
      const start = anchors.locate(value, version, offset)
      if (!start) return []
      const first = keys.findIndex((k) => k >= start.from)
      return keys.slice(first + start.skip, first + start.skip + size)
    }
    return { keys, calls, value, page }
  }

  it('finds every page of a listing where an offset would, past the end too', () => {
    for (const length of [0, 1, 7, 8, 9, 40, 41]) {
      const { keys, page } = listing(length)
      const anchors = new PageAnchors(0, 8, 10)
      for (let offset = 0; offset < length + 20; offset++) {
        assert.deepEqual(
          page(anchors, 1, offset),
          keys.slice(offset, offset + 4),
          `${length}/${offset}`,
        )
      }
    }
  })

  it('looks for each start once per version, and again after the version moved', () => {
    const { calls, page } = listing(100)
    const anchors = new PageAnchors(0, 8, 10)
    page(anchors, 1, 95)
    assert.equal(calls.count, 11, 'one walk to the stretch of offset 95')
    page(anchors, 1, 40)
    page(anchors, 1, 95)
    page(anchors, 1, 200)
    assert.equal(calls.count, 13, 'only the starts past the known ones, up to the end')
    page(anchors, 1, 500)
    assert.equal(calls.count, 13, 'past the known end: nothing looked for')
    page(anchors, 2, 17)
    assert.equal(calls.count, 15, 'a new version starts again')
    assert.equal(page(anchors, 1, 3).length, 4, 'a shallow page needs no start')
  })

  it('forgets the least recently read listing beyond its capacity', () => {
    const anchors = new PageAnchors(0, 8, 2)
    const a = listing(50, 'a')
    const b = listing(50, 'b')
    const c = listing(50, 'c')
    a.page(anchors, 1, 30)
    b.page(anchors, 1, 30)
    a.page(anchors, 1, 30)
    c.page(anchors, 1, 30)
    assert.equal(anchors.size, 2)
    const before = { a: a.calls.count, b: b.calls.count }
    a.page(anchors, 1, 30)
    b.page(anchors, 1, 30)
    assert.equal(a.calls.count, before.a, 'a was read more recently than b and stayed')
    assert.ok(b.calls.count > before.b, 'b was forgotten')
  })
})
