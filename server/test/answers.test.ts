/*
 * Compares the raw text of HTTP answers with `JSON.stringify` of what the wire functions return
 * for the same stored records. The `before` hook fills one server with two users, a category, a
 * banner and one group per fixture, and the tests then share that data. Most tests send a request
 * through `raw`, read the same records straight from the store and build the expected text from
 * them. The last test compares refusals with literal messages instead. Comparing text rather than
 * parsed objects also catches a changed key order or a different escape.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { AppContext } from '../src/context'
import type { GroupRecord, NewGroup, UserRecord } from '../src/db/types'
import { parseInviteCode } from '../src/links/codes'
import {
  wireBanner,
  wireCategory,
  wireGroup,
  wireProfile,
  wireRankEntry,
  wireSignedIn,
} from '../src/answers'
import { startTestServer, type TestServer } from './helpers'

// Answers are serialised from response schemas, which drop every field they do not declare and
// convert values to the declared type (null into "", 0 into false). Each answer must read byte
// for byte as the plain JSON of what its wire function wrote, also for the values such a
// conversion would lose: a null or absent lastUp, an empty reviewer's message, big counts,
// texts that need escaping.

let server: TestServer
let ctx: AppContext
let owner: { user: UserRecord; token: string }
let other: { user: UserRecord; token: string }
/**
 * Holds the group ids in the order of `fixtures`, so `ids[i]` belongs to `fixtures[i]`. It is
 * still empty while the `describe` bodies register their tests, so read it only inside a test.
 */
const ids: string[] = []

const CATEGORY = 'Ação "Rápida" \\ <b>'
/**
 * `JSON.stringify` escapes the quote, the backslash and the newline but writes U+2028 and the
 * emoji as they are. A serialiser that escaped them too would parse to the same value and still
 * fail here.
 */
const TRICKY = 'Aspas " barra \\ quebra\nseparador\u2028 emoji 😀 <b>&amp;'

/** The answer as it came over the wire: status and the exact text. */
async function raw(method: string, url: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {}
  // Without a token no authorization header is sent at all, which is how the tests ask as a
  // visitor.
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(`${server.url}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The body stays unparsed, because parsing would hide the differences these tests look for.
  return { status: response.status, text: await response.text() }
}

/**
 * Each entry is a label for the test title and the fields that replace the defaults in `before`.
 * The 3,000,000,000 views lie above 2,147,483,647, so a conversion to a signed 32-bit integer
 * would change them.
 */
const fixtures: [string, Partial<NewGroup>][] = [
  ['approved, never boosted', { status: 'active', lastUp: null }],
  [
    'approved, boosted, premium, with billions of visits',
    { status: 'active', lastUp: '2024-03-01T10:00:00.000Z', premium: true, views: 3_000_000_000 },
  ],
  ['under review, no reviewer message yet', { status: 'pending', message: '' }],
  [
    'rejected with a reason, after a boost',
    { status: 'rejected', message: 'Não.\nLeia as regras.', lastUp: '2024-03-01T10:00:00.000Z' },
  ],
  ['taken down', { status: 'inactive', lastUp: '2024-03-01T10:00:00.000Z' }],
  [
    'with texts that need escaping and an outside picture',
    {
      status: 'active',
      name: TRICKY,
      description: TRICKY,
      avatar: 'https://example.com/foto.png?a=1&b="2"',
    },
  ],
]

before(async () => {
  server = await startTestServer()
  // what the wire functions read of the context: the server's address for its own pictures,
  // and the visits it counted and has not written yet
  ctx = { config: server.config, visits: server.visits } as AppContext
  owner = await server.user(TRICKY, { points: 2_500_000_000 })
  other = await server.user('Outra Pessoa')
  const category = await server.store.createCategory(CATEGORY, 'bolt')
  await server.store.createBanner({ imageUrl: '/static/banners/1.svg', type: 'app', endpoint: '' })
  for (const [i, [, fields]] of fixtures.entries()) {
    // Gives each group its own code: for i = 3 the padded part is 000000000003, so the code is
    // WireFixture000000000003.
    const code = parseInviteCode('whatsapp', `WireFixture${String(i).padStart(12, '0')}`)
    assert.ok(code)
    // `fields` is spread last so that a fixture wins over the defaults. Moved further up, its
    // name, description or avatar would be overwritten.
    const group = await server.store.createGroup({
      name: `Grupo ${i}`,
      description: 'Descrição',
      avatar: '/static/avatars/G-1.svg',
      type: 'whatsapp',
      code: code.code,
      codeKey: code.key,
      categoryId: category.id,
      ownerId: owner.user.id,
      created: '2024-02-01T10:00:00.000Z',
      ...fields,
    })
    ids.push(group.id)
  }
})
after(() => server.stop())

/**
 * Reads the group afresh on each call, since opening its page can change the record between two
 * viewers.
 */
const stored = async (id: string): Promise<GroupRecord> => {
  const group = await server.store.findGroup(id)
  assert.ok(group, id)
  return group
}

describe('answers as their wire functions write them', () => {
  for (const [i, [label]] of fixtures.entries()) {
    it(`a group page, ${label}, for its owner, another user and a visitor`, async () => {
      // Every fixture must answer 200 to all three viewers, even a pending, rejected or inactive
      // group. What may differ is the content, which is why the viewer's id goes into the expected
      // `wireGroup` call.
      for (const [who, viewer] of [
        ['owner', owner],
        ['other user', other],
        ['visitor', undefined],
      ] as const) {
        const res = await raw('GET', `/v2/group/${ids[i]}`, viewer?.token)
        assert.equal(res.status, 200, who)
        // read after the answer: a visit may have been counted
        assert.equal(
          res.text,
          JSON.stringify(wireGroup(ctx, await stored(ids[i]), viewer?.user.id)),
          who,
        )
      }
    })
  }

  it("the owner's groups, the category list, the search and the public profile", async () => {
    const id = owner.user.id
    const mine = await raw('POST', '/v2/user/groups', owner.token)
    // Called with false, the store must return the groups of every status. The length check proves
    // it, so the text comparison cannot pass on a shortened list.
    const expected = (await server.store.groupsOfOwner(id, false)).map((g) => wireGroup(ctx, g, id))
    assert.equal(expected.length, fixtures.length)
    assert.equal(mine.text, JSON.stringify({ groups: expected }))

    const category = await server.store.findCategoryByName(CATEGORY)
    assert.ok(category)
    // The limit of 16 and offset of 0 have to select the same groups as `page=1` in the request
    // below. If the page size changes, this call must change with it.
    const listed = await server.store.listActive(category.id, 'whatsapp', { limit: 16, offset: 0 })
    // Three fixtures are active. With at least two groups in the list, the comparison also covers
    // their order.
    assert.ok(listed.length >= 2)
    const list = await raw('POST', '/v3/group/list?page=1', undefined, {
      category: CATEGORY,
      type: 'whatsapp',
    })
    assert.equal(list.text, JSON.stringify({ groups: listed.map((g) => wireGroup(ctx, g)) }))

    // The two words stand in the opposite order in the stored text, and "Aspas" has a capital
    // there. Only the last fixture contains both, so exactly one group is found.
    const search = await raw('POST', '/v3/group/search?page=1', undefined, { term: 'emoji aspas' })
    const found = await server.store.searchActive(['emoji', 'aspas'], { limit: 16, offset: 0 })
    assert.equal(found.length, 1)
    assert.equal(search.text, JSON.stringify({ groups: found.map((g) => wireGroup(ctx, g)) }))

    const profile = await raw('GET', `/v3/user/detail/${id}`)
    const user = await server.store.findUserById(id)
    assert.ok(user)
    // Called with true, the list must leave out the rejected group, whose message begins with the
    // text searched for below.
    const wire = wireProfile(ctx, user, await server.store.groupsOfOwner(id, true))
    assert.equal(profile.text, JSON.stringify(wire))
    assert.ok(!profile.text.includes('Não.'), "the reviewer's message stays with the owner")
  })

  it('a sign-in, the points, the ranking, the categories and the banners', async () => {
    const signer = await server.user(TRICKY, { email: 'aspas@example.com', password: 'senha-1234' })
    const login = await raw('POST', '/v3/auth/login', undefined, {
      email: 'aspas@example.com',
      password: 'senha-1234',
    })
    // The token is new at each sign-in and cannot be predicted, so it is taken from the answer and
    // put into the expected object. The comparison therefore covers the other fields, the key
    // order and the escaping.
    const { token } = JSON.parse(login.text) as { token: string }
    assert.equal(login.text, JSON.stringify(wireSignedIn(ctx, signer.user, token)))

    // Written out as literal text: the points must arrive as a plain number, neither quoted nor
    // cut to 32 bits.
    assert.equal((await raw('GET', '/v3/points', owner.token)).text, '{"amount":2500000000}')
    const ranking = (await server.store.ranking(100)).map((u) => wireRankEntry(ctx, u))
    assert.equal((await raw('GET', '/v3/user/rank')).text, JSON.stringify(ranking))
    const categories = (await server.store.listCategories()).map(wireCategory)
    assert.equal((await raw('GET', '/v2/categories')).text, JSON.stringify(categories))
    const banners = (await server.store.listBanners()).map((b) => wireBanner(ctx, b))
    assert.equal((await raw('GET', '/v3/banners/list')).text, JSON.stringify(banners))
  })

  it('refusals carry their message and nothing else', async () => {
    // The first id has the right form but belongs to no group, so the answer is 404 and not a
    // complaint about the request. The deletion comes from a signed-in user who does not own the
    // group, so it gets 403 rather than 401.
    const cases: [string, string, string | undefined, number, string][] = [
      ['GET', '/v2/group/0123456789abcdef01234567', undefined, 404, 'Grupo não encontrado.'],
      ['GET', '/v3/points', undefined, 401, 'Faça login para continuar.'],
      [
        'DELETE',
        `/v3/group/${ids[0]}`,
        other.token,
        403,
        'Somente o dono do grupo pode fazer isso.',
      ],
    ]
    for (const [method, url, token, status, message] of cases) {
      const res = await raw(method, url, token)
      assert.deepEqual([res.status, res.text], [status, JSON.stringify({ message })], url)
    }
  })
})
