/*
 * Runs the store and its HTTP routes end to end and compares what they list with an order worked
 * out by plain SQL on the same database. Most suites share one seeded server, started before them
 * and stopped after, so groups made in one test are still there in later ones and tests keep apart
 * by category and name. Reads go through the page helpers, writes through the server's helpers or
 * a store, and expected ids come straight from the database. Some tests swap a method on a driver
 * prototype or on the store to count work, and put it back in a finally block. The cache tests
 * need no server: they drive AnswerCache with a hand-set clock and promises they settle
 * themselves.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import pg from 'pg'
import { openStore } from '../src/db/open'
import { openPostgresStore } from '../src/db/postgres'
import { migrate, openSqliteStore } from '../src/db/sqlite'
import { DIALECT } from './databases'
import { AnswerCache } from '../src/cache/answerCache'
import { KEPT_ANSWER_MS } from '../src/routes/groups'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
before(async () => {
  server = await startTestServer({ seed: true })
})
after(() => server.stop())

/** Tests of how the SQLite file is read and upgraded; the PostgreSQL run has its own plans. */
const sqliteOnly = { skip: DIALECT === 'sqlite' ? undefined : 'reads the SQLite file itself' }

describe('prepared statements', sqliteOnly, () => {
  it('prepares each query once: a second round of the same requests prepares nothing', async () => {
    const { user, token } = await server.user('Dona Preparada')
    const id = await server.group(user.id, { name: 'Grupo Preparado' })
    // Mixes first and deep pages, blank and word searches, and the same group with and without a
    // token, as each may take a different path to its queries. An added route belongs here if its
    // queries are to be checked too.
    const requests: [string, string, { body?: unknown; token?: string }?][] = [
      ['GET', '/health'],
      ['GET', '/v2/categories'],
      ['GET', 'v3/banners/list'],
      ['GET', 'v3/user/rank'],
      ['GET', 'v3/points', { token }],
      ['POST', 'v3/group/list?page=1', { body: { category: 'Games', type: 'whatsapp' } }],
      ['POST', 'v3/group/list?page=40', { body: { category: 'Games', type: 'whatsapp' } }],
      ['POST', '/v3/group/search?page=1', { body: { term: 'grupo preparado' } }],
      ['POST', '/v3/group/search?page=30', { body: { term: '' } }],
      ['GET', `/v2/group/${id}`],
      ['GET', `/v2/group/${id}`, { token }],
      ['POST', '/v2/user/groups', { token }],
      ['GET', `/v3/user/detail/${user.id}`],
      ['GET', `/grupo/${id}`],
      ['GET', '/sitemap.xml'],
    ]
    const prototype = Database.prototype as unknown as { prepare(sql: string): unknown }
    const prepare = prototype.prepare
    const seen: string[] = []
    // Patched on the prototype, so the connection the running server already holds is caught as
    // well. It has to be a plain function, not an arrow, because `this` is the database that the
    // real prepare must run on.
    prototype.prepare = function (this: unknown, sql: string) {
      seen.push(sql)
      return prepare.call(this, sql)
    }
    try {
      for (const round of [1, 2]) {
        // Emptied at the start of each round, so after the loop the list holds just what round 2
        // prepared.
        seen.length = 0
        for (const [method, url, options] of requests) {
          const res = await server.call(method, url, options)
          // Without this check a request that failed early would prepare nothing and let the
          // second round pass for the wrong reason.
          assert.equal(res.status, 200, `${method} ${url}`)
        }
        if (round === 1) assert.ok(seen.length > 0, 'the first round prepares its queries')
      }
      assert.deepEqual(seen, [], 'the second round prepared again')
    } finally {
      // The prototype is shared by the whole process, so it is restored even when an assertion
      // throws.
      prototype.prepare = prepare
    }
  })
})

type Groups = { groups: { _id: string; name: string; premium: boolean }[] }

/** The order lists had before listing keys: premium, then rank_at, then the newest row first. */
const OLD_ORDER = `ORDER BY premium DESC, rank_at DESC, ${DIALECT === 'sqlite' ? 'rowid' : 'seq'} DESC`

/** Counts what the PostgreSQL clients send, every statement or those whose text `which` picks. */
function countStatements(which?: (text: string) => boolean) {
  // The swap is on the prototype and so reaches each pg client of this process, the server's as
  // well as those of a store a test opens. Anything running at the same time is counted too, so
  // callers await their own work one step after another.
  const client = pg.Client.prototype as unknown as { query(...args: unknown[]): unknown }
  const query = client.query
  // Callers read `count` live and may set it back to 0 between measurements. `stop` has to be
  // called in a finally block, or later tests keep running through the counter.
  const counted = {
    count: 0,
    stop: () => {
      client.query = query
    },
  }
  client.query = function (this: unknown, ...args: unknown[]) {
    // A query comes either as a string or as an object with a `text` field. For query('SELECT 1')
    // the string has no `text`, so the argument itself is taken; for query({ text: 'SELECT 1' })
    // the field is.
    const text = (args[0] as { text?: unknown } | null)?.text ?? args[0]
    if (!which || (typeof text === 'string' && which(text))) counted.count++
    return query.apply(this, args)
  }
  return counted
}

/** Ids of the active groups in the old order, read from the database past the store. */
async function oldOrder(s: TestServer, where = ''): Promise<string[]> {
  // `where` is pasted in behind the status condition, so it must begin with AND and be written for
  // the dialect in use. It comes from the tests themselves, not from input.
  const rows = await s.db.rows<{ id: string }>(
    `SELECT id FROM groups WHERE status = 'active' ${where} ${OLD_ORDER}`,
  )
  return rows.map((row) => row.id)
}

/**
 * Pages count from 1. The category goes by name, and the status is checked here so that callers
 * can compare ids alone.
 */
async function listPage(s: TestServer, category: string, page: number, type = 'whatsapp') {
  const res = await s.call<Groups>('POST', `v3/group/list?page=${page}`, {
    body: { category, type },
  })
  assert.equal(res.status, 200)
  return res.body.groups.map((g) => g._id)
}

async function searchPage(s: TestServer, term: string, page: number) {
  const res = await s.call<Groups>('POST', `/v3/group/search?page=${page}`, { body: { term } })
  assert.equal(res.status, 200)
  return res.body.groups.map((g) => g._id)
}

/** Every page until an empty one, or until `pages` pages. */
async function allPages(read: (page: number) => Promise<string[]>, pages = Infinity) {
  const ids: string[] = []
  for (let page = 1; page <= pages; page++) {
    const found = await read(page)
    // The empty page is what ends the walk when no limit is given, so it relies on pages past the
    // end being empty. Ids are gathered without removing repeats, so a group served on two pages
    // makes the comparison fail.
    if (found.length === 0) break
    ids.push(...found)
  }
  return ids
}

describe('the listing order', () => {
  it('puts premium first, then the latest approval or boost, then the one placed last', async () => {
    const owner = (await server.user('Dona da Ordem')).user.id
    // Counts back from the server's clock, so a smaller n is a later time: day(1) ranks ahead of
    // day(3).
    const day = (n: number) => new Date(server.clock() - n * 86_400_000).toISOString()
    const make = (name: string, fields: Parameters<TestServer['group']>[1] = {}) =>
      server.group(owner, { category: 'Ordem', name: `Ordenado ${name}`, ...fields })
    const a = await make('A', { created: day(3) })
    const b = await make('B', { created: day(5), lastUp: day(1) })
    const c = await make('C', { created: day(10), premium: true })
    const d = await make('D', { created: day(3) }) // same millisecond as A, placed after it
    const e = await make('E', { created: day(2), premium: true })
    await make('F', { created: day(3), status: 'pending' })
    const g = await make('G', { created: day(4), status: 'pending' })
    // G was placed before H but counts from its approval: with the time day(3) it ties with A and
    // D and wins as the last one placed there, although it was created on day(4).
    await server.store.setGroupStatus(g, 'active', '', day(3)) // approved at A's and D's time, after them
    const h = await make('H', { created: day(6) })
    await server.store.bumpGroup(h, day(1), day(2)) // boosted at B's time, after B was placed

    // Premium first: E at day 2, then C at day 10. Then H and B, both at day 1, with H boosted
    // later. Then G, D and A, all at day 3, latest placed first. F is pending and appears nowhere.
    const expected = [e, c, h, b, g, d, a]
    assert.deepEqual(await listPage(server, 'Ordem', 1), expected)
    assert.deepEqual(await searchPage(server, 'ordenado', 1), expected)
    // The blank search also returns the seeded groups and those of other tests, so it is read to
    // its end and filtered down to these seven, which still checks their order among each other.
    const blank = await allPages((page) => searchPage(server, '', page))
    assert.deepEqual(
      blank.filter((id) => expected.includes(id)),
      expected,
    )
  })
})

describe('deep pages', () => {
  const category = 'Fundo'
  // The same filter the list route gets from `listPage`, written as SQL for `oldOrder`.
  const inCategory = `AND type = 'whatsapp' AND category_id = (SELECT id FROM categories WHERE name = '${category}')`
  before(async () => {
    const owner = (await server.user('Dona do Fundo')).user.id
    const base = server.clock() - 30 * 86_400_000
    // 300 groups: some premium, a third boosted, and three at a time in the same millisecond
    for (let i = 0; i < 300; i++) {
      const at = (minutes: number) => new Date(base + minutes * 60_000).toISOString()
      // Awaited one by one, because ties are settled by the order of placing. Groups 0, 1 and 2
      // share minute 0, but 1 is boosted to minute 1007 (1000 + 7), which leaves 0 and 2 tied.
      // Boosts fall in minutes 1000 to 1299, above all creation times (0 to 99). The 14 premium
      // groups (0, 23, up to 299) fill less than a page, so page 1 crosses from premium to the
      // rest.
      await server.group(owner, {
        category,
        name: `Profundo ${i}`,
        premium: i % 23 === 0,
        created: at(Math.floor(i / 3)),
        lastUp: i % 3 === 1 ? at(1000 + ((i * 7) % 300)) : null,
      })
    }
  })

  it('serves every page of a long list in the same order as before, and nothing past the end', async () => {
    const expected = await oldOrder(server, inCategory)
    // Checks the yardstick itself: if the SQL filter matched nothing, two empty lists would
    // compare as equal.
    assert.equal(expected.length, 300)
    const pages = await allPages((page) => listPage(server, category, page))
    assert.deepEqual(pages, expected)
    // read again, from the remembered page starts, backwards
    for (const page of [19, 12, 9, 8, 1]) {
      // 300 groups make 18 full pages and a 19th of 12: slice(288, 304) simply stops at 300.
      assert.deepEqual(
        await listPage(server, category, page),
        expected.slice((page - 1) * 16, page * 16),
        `page ${page}`,
      )
    }
    // Page 20 starts at offset 304, the first page wholly past the end; the others lie far beyond
    // it.
    for (const page of [20, 21, 500, 10000])
      assert.deepEqual(await listPage(server, category, page), [])
  })

  it('serves the blank search and a word search to their last page in the same order', async () => {
    const all = await oldOrder(server)
    // A term of spaces alone counts as blank and lists all active groups, whatever their category.
    assert.deepEqual(await allPages((page) => searchPage(server, '   ', page)), all)
    const words = await oldOrder(server, "AND name LIKE 'Profundo %'")
    // The term lacks the last letter of the word: 'profund' has to find 'Profundo 12' as well,
    // which is why the SQL beside it can use the full word.
    assert.deepEqual(await allPages((page) => searchPage(server, 'profund', page)), words)
    assert.deepEqual(await searchPage(server, 'profund', 10000), [])
  })

  it(
    'walks a word search window after window, and sorts the rest of a rare one, in the same order',
    { skip: DIALECT === 'postgres' ? undefined : 'the walk of the PostgreSQL store' },
    async () => {
      const { databaseUrl, databaseSchema } = server.db.options
      // Each search is paired with the SQL that picks the same groups. Words match from their
      // start, so '7' finds 7 and 70 to 79 but not 17, which gives the 11 matches.
      const cases: [string[], string][] = [
        [['profundo'], "AND name LIKE 'Profundo %'"],
        [['profundo', '7'], "AND name LIKE 'Profundo 7%'"],
        [['profundo', '29'], "AND name LIKE 'Profundo 29%'"],
      ]
      // windows smaller than a page, windows that end the walk early, and one of every group
      // "profundo 7" has 11 matches, "profundo 29" one, "profundo" 300
      // a word's first match found by its page 1 first, then the deep jump from it; or the jump
      // first, from the listing's start, then page 1
      for (const [window, walk, rare, pageOneFirst] of [
        [4, 12, 5, true],
        [7, 1000, 5, false],
        [7, 1000, 20, true],
        [50, 50, 0, false],
        [10_000, 200_000, 1000, true],
      ] as const) {
        // The walk settings are given when a store is opened, so each combination gets a store of
        // its own on the server's schema, closed again before the next one.
        const store = await openPostgresStore(databaseUrl!, {
          schema: databaseSchema,
          poolSize: 2,
          searchWalk: { window, walk, rare },
        })
        try {
          for (const [words, where] of cases) {
            const expected = await oldOrder(server, where)
            const why = `${words.join(' ')} in windows of ${window}, ${walk} at most, ${rare} sorted`
            const first = pageOneFirst
              ? await store.searchActive(words, { limit: 16, offset: 0 })
              : undefined
            // Offset 160 is page 11. Only 'profundo' has that many matches; for the two rarer
            // searches expected.slice(160, 176) is empty, so the jump must find nothing without
            // failing.
            const deep = await store.searchActive(words, { limit: 16, offset: 160 })
            assert.deepEqual(
              deep.map((g) => g.id),
              expected.slice(160, 176),
              `${why}: page 11`,
            )
            if (first)
              assert.deepEqual(
                first.map((g) => g.id),
                expected.slice(0, 16),
                `${why}: page 1`,
              )
            const ids = await allPages(async (page) =>
              (await store.searchActive(words, { limit: 16, offset: (page - 1) * 16 })).map(
                (g) => g.id,
              ),
            )
            assert.deepEqual(ids, expected, why)
          }
        } finally {
          await store.close()
        }
      }
    },
  )

  it(
    'reads the listing version once for a deep page not kept, its answer and its page starts alike',
    { skip: DIALECT === 'postgres' ? undefined : 'round trips of the PostgreSQL store' },
    async () => {
      // Picks statements by a piece of their text, so renaming that table or reshaping the query
      // makes the count 0 and the test fail.
      const versionReads = countStatements((text) => text.includes('FROM listing_moves'))
      try {
        const owner = (await server.user('Dona das Voltas')).user.id
        const pages: [string, () => Promise<string[]>][] = [
          ['a category list', () => listPage(server, category, 12)],
          ['the blank search', () => searchPage(server, '', 12)],
          ['a word search', () => searchPage(server, 'profund', 12)],
        ]
        for (const [what, read] of pages) {
          // a new group moves the version: nothing asked before is a kept answer
          await server.group(owner, { category: 'Voltas', name: `Volta ${what}` })
          // Reset after the group is made, so that statements sent while placing it are not
          // counted as part of the read.
          versionReads.count = 0
          const ids = await read()
          // Page 12 covers offsets 176 to 191, well inside the 300 groups, so a full page shows
          // that the read really went that deep.
          assert.equal(ids.length, 16, what)
          assert.equal(versionReads.count, 1, `${what}: version reads`)
        }
      } finally {
        versionReads.stop()
      }
    },
  )

  it(
    'finds the page starts of a word once for every way of writing it in capitals',
    { skip: DIALECT === 'postgres' ? undefined : 'round trips of the PostgreSQL store' },
    async () => {
      const { databaseUrl, databaseSchema } = server.db.options
      const expected = await oldOrder(server, "AND name LIKE 'Profundo %'")
      const store = await openPostgresStore(databaseUrl!, { schema: databaseSchema, poolSize: 2 })
      const statements = countStatements()
      try {
        // Returns how many statements one read of page 11 took, and checks the ids too, so that a
        // cheap but wrong answer cannot pass.
        const deep = async (word: string) => {
          statements.count = 0
          const ids = (await store.searchActive([word], { limit: 16, offset: 160 })).map(
            (g) => g.id,
          )
          assert.deepEqual(ids, expected.slice(160, 176), word)
          return statements.count
        }
        await deep('profundo')
        // The first call may have to find the page starts; this second one sets the number for a
        // known start. Other capitals must cost exactly as much, which they would not if each
        // spelling were looked up anew.
        const again = await deep('profundo')
        for (const word of ['Profundo', 'PROFUNDO', 'pRoFuNdO'])
          assert.equal(await deep(word), again, `${word}: statements of a known page start`)
      } finally {
        statements.stop()
        await store.close()
      }
    },
  )

  it(
    "reaches a word's first match far down the listing in one statement",
    { skip: DIALECT === 'postgres' ? undefined : 'round trips of the PostgreSQL store' },
    async () => {
      const owner = (await server.user('Dona do Fim')).user.id
      // a page of groups placed before every other one: the end of the listing
      for (let i = 0; i < 17; i++) {
        // Some 400 days back and not premium, these rank below the groups of this suite, which
        // begin 30 days back. With 17 of them the first page of matches is full and one is left
        // over. They stay in the category for later tests, which therefore take their expectations
        // from the database.
        const at = new Date(server.clock() - 400 * 86_400_000 + i * 60_000).toISOString()
        await server.group(owner, { category, name: `Zimbrolonge ${i}`, created: at })
      }
      const expected = await oldOrder(server, "AND name LIKE 'Zimbrolonge %'")
      const position = (await oldOrder(server)).indexOf(expected[0])
      assert.ok(position >= 100, `the first lies after ${position} others`)
      const { databaseUrl, databaseSchema } = server.db.options
      // windows of half the groups before it, and every match counted as common
      const window = Math.floor(position / 2)
      const store = await openPostgresStore(databaseUrl!, {
        schema: databaseSchema,
        poolSize: 2,
        searchWalk: { window, walk: 100_000, rare: 0 },
      })
      const statements = countStatements()
      try {
        const found = await store.searchActive(['zimbrolonge'], { limit: 16, offset: 0 })
        assert.deepEqual(
          found.map((g) => g.id),
          expected.slice(0, 16),
        )
        // the version, the first match, the page's matches from it, and their rows
        assert.equal(statements.count, 4)
      } finally {
        statements.stop()
        await store.close()
      }
    },
  )

  it("shows another process's writes on the next page asked, deep pages included", async () => {
    // a second process on the same database: the same file, or the same PostgreSQL schema
    const other = await openStore({
      databaseUrl: '',
      databaseSchema: '',
      databasePoolSize: 2,
      databasePath: server.config.databasePath,
      ...server.db.options,
    })
    try {
      // Reads through the server after the other store has written. The first call, before any
      // write, also lets the server keep answers and page starts, which the later calls would
      // expose if they were still used. Deep pages come first, so they are not helped by a fresh
      // read of the earlier ones.
      const expect = async (why: string) => {
        const expected = await oldOrder(server, inCategory)
        for (const page of [15, 19, 2]) {
          assert.deepEqual(
            await listPage(server, category, page),
            expected.slice((page - 1) * 16, page * 16),
            `${why}: page ${page}`,
          )
        }
        const words = await oldOrder(server, "AND name LIKE 'Profundo %'")
        for (const page of [15, 1, 2]) {
          assert.deepEqual(
            await searchPage(server, 'profundo', page),
            words.slice((page - 1) * 16, page * 16),
            `${why}: search page ${page}`,
          )
        }
      }
      await expect('before')
      const games = (await other.findCategoryByName(category))!
      const owner = (await server.user('Outro Processo')).user.id
      const fresh = await other.createGroup({
        name: 'Profundo Novo',
        description: 'd',
        avatar: '',
        type: 'whatsapp',
        code: 'OutroProcesso000000001',
        codeKey: 'OutroProcesso000000001',
        categoryId: games.id,
        ownerId: owner,
        status: 'active',
        created: new Date(server.clock()).toISOString(),
      })
      await expect('a new group on top')
      // The sixth entry of page 3, at index 37. Taking it out moves all later groups up by one, so
      // pages 15 and 19 have to start one group further on while page 2 stays as it was.
      const onPage3 = (await listPage(server, category, 3))[5]
      await other.setGroupStatus(
        onPage3,
        'inactive',
        'fora do ar',
        new Date(server.clock()).toISOString(),
      )
      await expect('a group taken down')
      // Boosts the first group of page 18, index 272, to one millisecond after the new group,
      // which puts it at the head of those not premium. Groups between its new and old place move
      // down by one; page 19, from index 288, must not change.
      await other.bumpGroup(
        (await listPage(server, category, 18))[0],
        new Date(server.clock() + 1).toISOString(),
        new Date(server.clock()).toISOString(),
      )
      await expect('a group boosted')
      // a match placed before the word's first one, which its first pages started at so far
      const top = await server.group(owner, {
        category,
        name: 'Profundo Primeiro',
        premium: true,
        created: new Date(server.clock() + 2).toISOString(),
      })
      // Premium and with the latest time, it comes first both in the category and among the
      // matches, so each page checked starts one group earlier than before.
      await expect("a match before the word's first")
      await other.deleteGroup(fresh.id)
      await other.deleteGroup(top)
      await expect('groups deleted')
    } finally {
      await other.close()
    }
  })
})

describe('upgrading a database', sqliteOnly, () => {
  it('keeps the order of an existing directory and finds its groups by name', async () => {
    const file = path.join(server.dir, 'old.db')
    const db = new Database(file)
    // Leaves the file at schema step 4, so the rows below are written in the older layout and
    // opening the store later finds an existing database to bring up to date.
    migrate(db, 4)
    db.prepare(
      "INSERT INTO users (id, name, created) VALUES ('u', 'Dona', '2025-01-01T00:00:00.000Z')",
    ).run()
    db.prepare(
      "INSERT INTO categories (id, name, icon, position) VALUES ('c', 'Antiga', 'book', 0)",
    ).run()
    const insert = db.prepare(
      `INSERT INTO groups (id, name, description, avatar, type, code, code_key, category_id, owner_id,
         premium, status, created, last_up, rank_at)
       VALUES (?, ?, 'd', '', 'whatsapp', ?, ?, 'c', 'u', ?, ?, ?, NULL, ?)`,
    )
    // The first and third times are equal, so two rows out of three tie and only the order of
    // insertion separates them. That is the part an upgrade could lose.
    const ranks = [
      '2025-03-01T10:00:00.000Z',
      '2025-03-02T10:00:00.000Z',
      '2025-03-01T10:00:00.000Z',
    ]
    for (let i = 0; i < 60; i++) {
      const id = `${String(i).padStart(24, '0')}`
      const rank = ranks[i % 3]
      // Rows 5, 16, 27, 38 and 49 are pending, which leaves 55 active. Row 49 would also be
      // premium (49 = 7 × 7), so a list that overlooked the status would show it near the top.
      insert.run(
        id,
        `Antigo ${i}`,
        `code${i}`,
        `code${i}`,
        i % 7 === 0 ? 1 : 0,
        i % 11 === 5 ? 'pending' : 'active',
        rank,
        rank,
      )
    }
    // Read before the store touches the file, so the expectation comes from the old layout. The
    // connection is closed next, before the store opens the same file.
    const before = db
      .prepare(`SELECT id FROM groups WHERE status = 'active' ${OLD_ORDER}`)
      .pluck()
      .all()
    db.close()

    const store = openSqliteStore(file)
    try {
      const page = (n: number) => ({ limit: 16, offset: (n - 1) * 16 })
      const listed: string[] = []
      const found: string[] = []
      // Four pages have room for 64, more than the 55 active groups: page 4 brings the last 7.
      for (const n of [1, 2, 3, 4]) {
        listed.push(...(await store.listActive('c', 'whatsapp', page(n))).map((g) => g.id))
        found.push(...(await store.searchActive(['antigo'], page(n))).map((g) => g.id))
      }
      assert.deepEqual(listed, before)
      assert.deepEqual(found, before, 'pending groups stay out of the search')
    } finally {
      await store.close()
    }
  })
})

describe('word searches', () => {
  it('serve their first 20,000 results and answer later pages with an empty list', async () => {
    // A server of its own, without the seed, because the checks below need the exact number of
    // groups; the shared one also stays small for the other tests.
    const big = await startTestServer()
    try {
      const owner = (await big.user('Dona de Muitos')).user.id
      // the first makes the category; then a few at a time: only how many there are matters
      await big.group(owner, { name: 'Abundante 0' })
      // Starts at 1 since group 0 exists already. The last batch begins at 20,001 and is cut to
      // 19, ending at 20,019, which makes 20,020 in all. Groups of one batch may be placed in any
      // order.
      for (let i = 1; i < 20_020; i += 20) {
        await Promise.all(
          Array.from({ length: Math.min(20, 20_020 - i) }, (_, j) =>
            big.group(owner, { name: `Abundante ${i + j}` }),
          ),
        )
      }
      // Page 1250 ends exactly at result 20,000, so it is the last full one and page 1251 must be
      // empty although 20 more groups match. Blank search and list have no such limit: page 1252
      // starts at offset 20,016 and holds the last 4.
      assert.equal((await searchPage(big, 'abundante', 1250)).length, 16)
      assert.deepEqual(await searchPage(big, 'abundante', 1251), [])
      assert.equal((await searchPage(big, '', 1252)).length, 4, 'the blank search lists them all')
      assert.equal((await listPage(big, 'Games', 1252)).length, 4, 'and so does the list')
    } finally {
      await big.stop()
    }
  })
})

describe('kept answers', () => {
  it('shows a visit in list answers within a second, and a new order at once', async () => {
    const owner = (await server.user('Dona Visitada')).user.id
    const first = await server.group(owner, { category: 'Visitas', name: 'Visitada Um' })
    const listed = async () =>
      (
        await server.call<{ groups: { _id: string; views: number }[] }>(
          'POST',
          'v3/group/list?page=1',
          { body: { category: 'Visitas', type: 'whatsapp' } },
        )
      ).body.groups
    assert.equal((await listed())[0].views, 0)
    await server.call('GET', `/v2/group/${first}`)
    // Both 0 and 1 are right here: the kept answer may still be sent, or it may have run out in
    // the meantime.
    assert.ok((await listed())[0].views <= 1, 'an answer of the last second may be sent again')
    // Waits in real time, with 100 ms to spare, until the answer kept above is too old. Raising
    // the constant slows this test by as much.
    await new Promise((resolve) => setTimeout(resolve, KEPT_ANSWER_MS + 100))
    assert.equal((await listed())[0].views, 1)
    // No wait before the next read: a new group changes the order, so the answer kept a moment ago
    // must not be sent again.
    const second = await server.group(owner, {
      category: 'Visitas',
      name: 'Visitada Dois',
      created: new Date(server.clock()).toISOString(),
    })
    assert.deepEqual(
      (await listed()).map((g) => g._id),
      [second, first],
    )
  })

  it('forgets an answer when the version moves, when it is too old, and beyond its capacity', () => {
    let now = 0
    // Room for 2 answers, an age of at most 1000 ms, and a clock the test moves by hand, so
    // nothing here depends on real time.
    const cache = new AnswerCache(2, 1000, () => now)
    const [A, B, C] = ['A', 'B', 'C'].map((text) => Buffer.from(text))
    cache.set('a', 1, A)
    assert.equal(cache.get('a', 1), A)
    // Asking with another version does more than miss: it drops the entry, which is why the next
    // line misses even with the version it was stored under.
    assert.equal(cache.get('a', 2), undefined, 'another version')
    assert.equal(cache.get('a', 1), undefined, 'and it is gone')
    cache.set('a', 1, A)
    now = 1001
    assert.equal(cache.get('a', 1), undefined, 'too old')
    cache.set('a', 1, A)
    cache.set('b', 1, B)
    cache.set('c', 1, C)
    assert.equal(cache.size, 2)
    assert.equal(cache.get('a', 1), undefined, 'the first kept went first')
    assert.equal(cache.get('c', 1), C)
  })
})

describe('a missing answer is made once', () => {
  // A promise settled from outside, so a test decides when an answer is done. The `!` marks are
  // sound because a promise runs its executor at once, before `open` and `refuse` are returned.
  const later = () => {
    let open!: (value: Buffer) => void
    let refuse!: (error: Error) => void
    const made = new Promise<Buffer>((resolve, reject) => {
      open = resolve
      refuse = reject
    })
    return { made, open, refuse }
  }

  it('makes it once for every request of one key and version, again for a newer version', async () => {
    const cache = new AnswerCache(10, 1000, () => 0)
    const first = later()
    let makes = 0
    const make = () => {
      makes++
      return first.made
    }
    // None of these calls is awaited yet, so all three arrive while the first make is still open
    // and have to share it.
    const waiting = [1, 2, 3].map(() => cache.answer('a', 1, make))
    // Asks for version 2 while version 1 is still being made. It must not join the older work, so
    // it brings its own maker and leaves `makes` at 1.
    const newer = cache.answer('a', 2, async () => Buffer.from('B'))
    first.open(Buffer.from('A'))
    assert.deepEqual(
      (await Promise.all(waiting)).map(String),
      ['A', 'A', 'A'],
      'the waiters get the one answer',
    )
    assert.equal(makes, 1)
    assert.equal(String(await newer), 'B')
    assert.equal(String(cache.get('a', 2)), 'B', 'the older answer ending later leaves the newer')
    assert.equal(cache.pending, 0)
  })

  it('hands a failure to every waiter, keeps nothing, and the next request makes it again', async () => {
    const cache = new AnswerCache(10, 1000, () => 0)
    const failing = later()
    const waiting = [1, 2].map(() => cache.answer('a', 1, () => failing.made))
    failing.refuse(new Error('the database went away'))
    // allSettled waits for both waiters without throwing; Promise.all would stop at the first
    // rejection and say nothing about the second.
    for (const result of await Promise.allSettled(waiting)) assert.equal(result.status, 'rejected')
    assert.equal(cache.get('a', 1), undefined)
    assert.equal(String(await cache.answer('a', 1, async () => Buffer.from('A'))), 'A')
  })

  it('on the server: requests at once for a page not kept read the store once', async () => {
    const owner = (await server.user('Dona Concorrida')).user.id
    await server.group(owner, { category: 'Concorrida', name: 'Concorrida Um' })
    const store = server.store as unknown as Record<string, (...args: unknown[]) => unknown>
    const listActive = store.listActive
    let reads = 0
    // Set on the store object itself, so it is seen only by callers that look the method up there
    // at each call.
    store.listActive = async (...args: unknown[]) => {
      reads++
      // Holds the first read open for 50 ms, so that the other seven requests arrive while it
      // runs. Without the pause it could be finished and kept before they come.
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Called without its store, so this works only as long as listActive does not use `this`.
      return listActive(...args)
    }
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          server.call<Groups>('POST', 'v3/group/list?page=1', {
            body: { category: 'Concorrida', type: 'whatsapp' },
          }),
        ),
      )
      for (const res of answers) assert.equal(res.body.groups[0]?.name, 'Concorrida Um')
      assert.equal(reads, 1)
    } finally {
      // Later tests use the same server, so the wrapper must come off even after a failure.
      store.listActive = listActive
    }
  })
})

describe('an answer that only ages', () => {
  it('is replaced ahead by one request past half its time, and waited for once it is too old', async () => {
    let now = 0
    const cache = new AnswerCache(10, 1000, () => now)
    let makes = 0
    let open = (_: Buffer) => {}
    const make = () => {
      makes++
      // Each make replaces `open`, so it settles only the latest promise. Had one request too many
      // started a remake, the earlier promise would stay open.
      return new Promise<Buffer>((resolve) => {
        open = resolve
      })
    }
    cache.set('a', 1, Buffer.from('old'))
    now = 400
    assert.equal(String(await cache.answer('a', 1, make)), 'old')
    assert.equal(makes, 0, 'young: nothing made')
    // Past half of the 1000 ms but not yet too old: the stored answer still goes out, and the
    // first of the three requests sets off the remake.
    now = 600
    const during = await Promise.all([1, 2, 3].map(() => cache.answer('a', 1, make)))
    assert.deepEqual(during.map(String), ['old', 'old', 'old'], 'sent at once while it is remade')
    assert.equal(makes, 1, 'one remake')
    open(Buffer.from('new'))
    // Gives the callbacks of the settled promise a turn, so the new answer is stored before the
    // next request asks for it.
    await new Promise((resolve) => setImmediate(resolve))
    assert.equal(String(await cache.answer('a', 1, make)), 'new')
    // The new answer was stored at 600, so it is now 1100 ms old, over the limit of 1000, and may
    // no longer be sent.
    now = 1700
    // Not awaited yet, since it cannot finish before `open` is called below. The maker has to be
    // called at once inside `answer`; otherwise `open` would still belong to the earlier promise
    // and this request would hang.
    const late = cache.answer('a', 1, make)
    assert.equal(makes, 2)
    open(Buffer.from('newest'))
    assert.equal(String(await late), 'newest', 'too old: the request waits for the new one')
  })
})
