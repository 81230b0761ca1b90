/*
 * Checks the two halves of a listing's paging: the integer keys that put its rows in order,
 * smallest first, and the anchors that let a deep page be read from a remembered row. The key
 * tests compare what `placeBase` and `nextKeyAt` return. The anchor tests run `PageAnchors` over
 * an in-memory listing whose `startAfter` counts its calls, so they check both which rows a page
 * holds and how many looks it cost. What is remembered belongs to a listing id and a version.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { nextKeyAt, placeBase, TIES } from '../src/db/sqlite/listingKeys'
import { PageAnchors, type Listing, type PageStart } from '../src/db/pageAnchors'

describe('listing keys', () => {
  // Without `before` the key is for an empty place. With it the new key comes out below `before`,
  // which is how a row placed later in the same millisecond sorts first.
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
        // One place owns the keys from `base` to `base + TIES - 1n`, so its highest key is the one
        // held against the limit of a signed 64-bit integer.
        assert.ok(base >= 0n && base + TIES - 1n < 2n ** 63n, `${premium} ${at}`)
      }
    }
    assert.equal(
      placeBase(false, '1970-01-01T00:00:00.000Z'),
      placeBase(false, '2000-01-01T00:00:00.000Z'),
    )
    assert.equal(placeBase(false, 'not a date'), placeBase(false, '2000-01-01T00:00:00.000Z'))
    // 2139-05-15T07:35:11.103Z is 2^42 - 1 milliseconds after the start of 2000. It is the last
    // instant with a place of its own: the year 2500 falls on it, while one millisecond earlier
    // still gets a larger key.
    assert.equal(
      placeBase(true, '2500-01-01T00:00:00.000Z'),
      placeBase(true, '2139-05-15T07:35:11.103Z'),
    )
    assert.ok(
      placeBase(true, '2139-05-15T07:35:11.102Z') > placeBase(true, '2139-05-15T07:35:11.103Z'),
    )
  })

  it('refuses a place that is full rather than share a key', () => {
    // Keys in a place are handed out downwards. With `base + 1n` taken, `base` is the last one
    // left; once that is taken too, a further key would belong to the neighbouring place, so the
    // call throws.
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
    // Goes to the first key at or above `from`, then `rows` further: from 0 with 40 rows gives
    // index 40, key 410. The check for -1 matters, because -1 + `rows` would otherwise name a real
    // row when nothing lies at or above `from`.
    const startAfter = (from: number, rows: number) => {
      calls.count++
      const first = keys.findIndex((k) => k >= from)
      return first < 0 ? undefined : keys[first + rows]
    }
    const value: Listing<number, number | undefined> = { id, startAfter }
    /** The same listing found by a store that answers with promises (PostgreSQL's). */
    const later: Listing<number> = { id, startAfter: async (from, rows) => startAfter(from, rows) }
    // A start is a key plus a number of rows to skip after it; no start means the page lies past
    // the end and is empty.
    const read = (start: PageStart<number> | undefined, size: number) => {
      if (!start) return []
      const first = keys.findIndex((k) => k >= start.from)
      return keys.slice(first + start.skip, first + start.skip + size)
    }
    /** What the page at `offset` holds when read from where locate says. */
    const page = (anchors: PageAnchors<number>, version: number, offset: number, size = 4) =>
      read(anchors.locate(value, version, offset), size)
    const pageLater = async (anchors: PageAnchors<number>, version: number, offset: number) =>
      read(await anchors.locate(later, version, offset), 4)
    return { keys, calls, value, page, pageLater }
  }

  for (const [kind, findsFirst] of [
    ['at once', false],
    ['with promises', false],
    ['at once, from the first row found', true],
    ['with promises, from the first row found', true],
  ] as const) {
    it(`finds every page of a listing where an offset would, past the end too (${kind})`, async () => {
      // With stretches of 8 rows, these lengths end just before, on and just after a boundary.
      // Offsets move by one and run 20 past the end, so pages also begin inside a stretch and
      // straddle two.
      for (const length of [0, 1, 7, 8, 9, 40, 41]) {
        const { keys, page, pageLater } = listing(length)
        const anchors = new PageAnchors(0, 8, 10, findsFirst)
        for (let offset = 0; offset < length + 20; offset++) {
          assert.deepEqual(
            kind.startsWith('at once')
              ? page(anchors, 1, offset)
              : await pageLater(anchors, 1, offset),
            keys.slice(offset, offset + 4),
            `${length}/${offset}`,
          )
        }
      }
    })
  }

  it('finds each stretch once, one from the other, for pages asked at once', async () => {
    const { keys, calls, value } = listing(100)
    // Records the distance of each look. Offset 33 lies in the stretch that begins at 32, so from
    // 8 it takes 24 rows and then skips 1; 200 from 40 takes 160. Offset 41 shares the start of
    // 40, and the second 8 shares the first, which leaves six looks for eight pages.
    const looked: number[] = []
    const slow: Listing<number> = {
      id: 'l',
      startAfter: async (from, rows) => {
        looked.push(rows)
        await new Promise((resolve) => setTimeout(resolve, 5))
        return value.startAfter(from, rows)
      },
    }
    const anchors = new PageAnchors(0, 8, 10)
    const offsets = [40, 8, 33, 16, 41, 24, 8, 200]
    const starts = await Promise.all(offsets.map((offset) => anchors.locate(slow, 1, offset)))
    starts.forEach((start, i) => {
      const first = start ? keys.findIndex((k) => k >= start.from) + start.skip : -1
      assert.equal(start ? keys[first] : undefined, keys[offsets[i]], `offset ${offsets[i]}`)
    })
    assert.equal(calls.count, 6, 'stretches 1 to 5, and the one past the end, once each')
    // each from the nearest start below it, known or being found: 40 from the listing's start,
    // 8 too, then 33 from 8, 16 from 8, 24 from 16, 200 from 40
    assert.deepEqual(
      looked.sort((a, b) => a - b),
      [8, 8, 8, 24, 40, 160],
    )
  })

  it('keeps the starts of a newer version when a request of an older one ends after it', async () => {
    const { calls, page, pageLater } = listing(100)
    const anchors = new PageAnchors(0, 8, 10)
    await pageLater(anchors, 2, 40)
    // Taken after version 2 has found its start. The old request may add one look and the repeat
    // of version 2 none, so a total of one more proves both.
    const before = calls.count
    assert.deepEqual(page(anchors, 1, 40), [410, 420, 430, 440], 'the older request is served')
    page(anchors, 2, 40)
    assert.equal(calls.count, before + 1, 'version 2 still knows its start: only the old looked')
  })

  it('finds a start with one look from the nearest one known, once per version', () => {
    const { calls, page } = listing(100)
    const anchors = new PageAnchors(0, 8, 10)
    const looks = (offset: number, version = 1) => {
      const before = calls.count
      page(anchors, version, offset)
      return calls.count - before
    }
    // Offset 95 is in the stretch 88 to 95, so 92 needs no new look. The start at 88 is no use to
    // 40, which lies before it, but serves 150: the look goes from 88 to 144 and finds nothing,
    // and later offsets are then known to be past the end.
    assert.equal(looks(95), 1, 'a jump deep in')
    assert.equal(looks(40), 1, 'a page before it, from the listing start')
    assert.equal(looks(95), 0, 'known')
    assert.equal(looks(92), 0, 'the same stretch')
    assert.equal(looks(150), 1, 'past the end, found from the stretch of 95')
    assert.equal(looks(160), 0, 'past the end as found')
    assert.equal(looks(500), 0)
    assert.equal(looks(17, 2), 1, 'a new version starts again')
    assert.equal(looks(3, 2), 0, 'a shallow page needs no start')
  })

  it('finds the first row once per version, starts the first pages there and deep ones from it', async () => {
    const { keys, value } = listing(100)
    const looked: [number, number][] = []
    const recorded: Listing<number> = {
      id: 'l',
      startAfter: async (from, rows) => {
        looked.push([from, rows])
        return value.startAfter(from, rows)
      },
    }
    const anchors = new PageAnchors(0, 8, 10, true)
    assert.equal(anchors.isShallow(0), false, 'a first page needs the version too')
    const starts = await Promise.all([0, 4, 7].map((offset) => anchors.locate(recorded, 1, offset)))
    assert.deepEqual(
      starts,
      [0, 4, 7].map((skip) => ({ from: keys[0], skip, first: true })),
    )
    assert.deepEqual(looked, [[0, 0]], 'first pages asked at once: the first row looked for once')
    // Offset 20 is in the stretch that begins at row 16, so the start is `keys[16]` (170) with 4
    // rows to skip. The look counts its 16 rows from the first row's key instead of from 0.
    assert.deepEqual(await anchors.locate(recorded, 1, 20), {
      from: keys[16],
      skip: 4,
      first: false,
    })
    assert.deepEqual(await anchors.locate(recorded, 1, 2), { from: keys[0], skip: 2, first: true })
    assert.deepEqual(
      looked,
      [
        [0, 0],
        [keys[0], 16],
      ],
      'a deep start from the first row, then none',
    )
    await anchors.locate(recorded, 2, 3)
    assert.deepEqual(looked.at(-1), [0, 0], 'a new version looks for its first row again')
    const empty = listing(0)
    assert.equal(await new PageAnchors(0, 8, 10, true).locate(empty.value, 1, 0), undefined)
  })

  it('forgets the least recently read listing beyond its capacity', () => {
    const anchors = new PageAnchors(0, 8, 2)
    // The three listings hold the same keys and differ only in id, so it is the id that keeps
    // their anchors apart.
    const a = listing(50, 'a')
    const b = listing(50, 'b')
    const c = listing(50, 'c')
    a.page(anchors, 1, 30)
    b.page(anchors, 1, 30)
    a.page(anchors, 1, 30)
    c.page(anchors, 1, 30)
    assert.equal(anchors.size, 2)
    const before = { a: a.calls.count, b: b.calls.count }
    // `a` has to be read before `b`. At this point `a` and `c` are kept with `a` the older, so
    // reading `b` first would push `a` out and its count would rise too.
    a.page(anchors, 1, 30)
    b.page(anchors, 1, 30)
    assert.equal(a.calls.count, before.a, 'a was read more recently than b and stayed')
    assert.ok(b.calls.count > before.b, 'b was forgotten')
  })
})
