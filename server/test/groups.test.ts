/*
 * Exercises the group endpoints over HTTP: listing, search, page numbers, group pages, boosts,
 * removal and reports. One seeded server is shared by the tests, except by the one that reads the
 * log, so the users, groups and clock shifts of one test are still there for the next. Tests that
 * depend on ownership or boosts therefore create their own users and groups, and work out past
 * times from `server.clock()` instead of the real clock. The table-driven boost tests also look
 * into `server.store`, to see that a refusal changed neither the group nor the points.
 */
import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import { startTestServer, type TestServer, inSequence } from './helpers'

/**
 * Fields not named here stay `unknown`, which is why the tests wrap them in `String` or `Number`
 * before matching or comparing.
 */
type Group = Record<string, unknown> & {
  _id: string
  name: string
  premium: boolean
  active: boolean
}
type Groups = { groups: Group[] }

let server: TestServer
before(async () => {
  server = await startTestServer({ seed: true })
})
after(() => server.stop())

describe('group listings', () => {
  it('lists a category and type in pages of 16, active groups only, premium first', async () => {
    // Kept across pages, so a group that is repeated on a later page is caught, not just one
    // repeated within a page.
    const seen = new Set<string>()
    let pageNo = 1
    for (;;) {
      const { status, body } = await server.call<Groups>('POST', `/v3/group/list?page=${pageNo}`, {
        body: { category: 'Games', type: 'whatsapp' },
      })
      assert.equal(status, 200)
      const { groups } = body
      assert.ok(groups.length <= 16)
      for (const g of groups) {
        assert.equal(g.active, true)
        assert.equal(g.type, 'whatsapp')
        assert.equal(g.category, 'Games')
        assert.ok(!seen.has(g._id), 'a group appears on two pages')
        seen.add(g._id)
      }
      // A short page is the last one. A list of exactly 32 groups would give pages of 16, 16 and
      // 0, so the loop ends in that case too.
      if (groups.length < 16) break
      pageNo++
    }
    // Reaching page 3 means two full pages came first, at least 32 groups; with fewer, the check
    // for repeats across pages would prove little.
    assert.ok(pageNo >= 3, 'the seeded Games/WhatsApp list spans several pages')
    const first = await server.call<Groups>('POST', 'v3/group/list?page=1', {
      body: { category: 'Games', type: 'whatsapp' },
    })
    const flags = first.body.groups.map((g) => g.premium)
    // Sorting by the flag must change nothing. Flags of true, false, true would sort to true,
    // true, false and fail, because a premium group came after a plain one.
    assert.deepEqual(
      flags,
      [...flags].sort((a, b) => Number(b) - Number(a)),
      'premium groups come first',
    )
  })

  it('puts a freshly boosted group first among the non-premium ones', async () => {
    const { user, token } = await server.user('Dona do Grupo')
    const id = await server.group(user.id, {
      category: 'Games',
      type: 'telegram',
      name: 'Recém Impulsionado',
    })
    const bump = await server.call('POST', '/v3/group/bump', { token, body: { groupId: id } })
    assert.equal(bump.status, 200)
    const { body } = await server.call<Groups>('POST', '/v3/group/list?page=1', {
      body: { category: 'Games', type: 'telegram' },
    })
    // Premium groups stay ahead of a boosted plain one, so the boost shows in the first group that
    // isn't premium, not at the top of the page.
    const firstPlain = body.groups.find((g) => !g.premium)
    assert.equal(firstPlain?._id, id)
  })

  // The two fields are handled differently: a category is just a filter that may match nothing,
  // while a type outside the accepted ones makes the request itself invalid.
  it('answers an unknown category with an empty list and a bad type with 400', async () => {
    const unknown = await server.call<Groups>('POST', '/v3/group/list?page=1', {
      body: { category: 'Não existe', type: 'whatsapp' },
    })
    assert.deepEqual(unknown.body, { groups: [] })
    const bad = await server.call('POST', '/v3/group/list?page=1', {
      body: { category: 'Games', type: 'signal' },
    })
    assert.equal(bad.status, 400)
    assert.equal(typeof bad.body.message, 'string')
  })
})

describe('search', () => {
  let owner: string
  // The pending group fits the term "musica" as well as the active one does, so only its status
  // can keep it out of the results. The names carry accents so that the cases below can search
  // with and without them.
  before(async () => {
    owner = (await server.user('Buscadora')).user.id
    await server.group(owner, { name: 'Música Clássica Ação' })
    await server.group(owner, { name: 'Musica classica pendente', status: 'pending' })
    await server.group(owner, { name: 'Coração Valente', type: 'telegram', premium: true })
  })

  // Each entry is a term and the names it must find. Accents and case don't matter, and a word may
  // be cut short, as "clás" is for "Clássica". Quotes and OR are not operators: if OR were one,
  // the fifth term would find both "Coração Valente" and "Música Clássica Ação", but it finds
  // nothing. A term of punctuation alone finds nothing either, unlike a blank one, which lists
  // everything.
  const cases: [string, string[]][] = [
    ['musica', ['Música Clássica Ação']],
    ['MÚSICA clás', ['Música Clássica Ação']],
    ['acao', ['Música Clássica Ação']],
    ['coracao', ['Coração Valente']],
    ['"coração" OR música', []],
    ['zzzznadaassim', []],
    ['!!!', []],
  ]
  for (const [term, expected] of cases) {
    it(`"${term}" finds ${expected.length ? expected.join(', ') : 'nothing'}`, async () => {
      const { status, body } = await server.call<Groups>('POST', '/v3/group/search?page=1', {
        body: { term },
      })
      assert.equal(status, 200)
      const names = body.groups.map((g) => g.name).filter((n) => !/^(Sertanejo|Rock|Forró)/.test(n))
      for (const name of expected)
        assert.ok(names.includes(name), `${name} missing from ${names.join(', ')}`)
      assert.ok(!names.includes('Musica classica pendente'), 'a pending group was found')
      // Checks the whole answer and not the filtered names, so a term that should find nothing
      // can't pass with some other group in the list.
      if (expected.length === 0) assert.deepEqual(body.groups, [])
    })
  }

  it('treats a blank term (or none) as every active group, 16 per page', async () => {
    for (const body of [{ term: '   ' }, {}]) {
      const page1 = await server.call<Groups>('POST', '/v3/group/search?page=1', { body })
      const page2 = await server.call<Groups>('POST', '/v3/group/search?page=2', { body })
      assert.equal(page1.body.groups.length, 16)
      assert.equal(page2.body.groups.length, 16)
      assert.ok(page1.body.groups.every((g) => g.active))
      // Two full pages alone would not show that the page number is used; their first groups must
      // differ as well.
      assert.notEqual(page1.body.groups[0]._id, page2.body.groups[0]._id)
      assert.ok(page1.body.groups[0].premium, 'premium groups come first')
    }
  })

  it('refuses a page that is not a positive whole number', async () => {
    for (const page of ['0', '-1', 'abc', '1.5']) {
      const { status } = await server.call('POST', `/v3/group/search?page=${page}`, {
        body: { term: 'a' },
      })
      assert.equal(status, 400, `page=${page}`)
    }
  })
})

describe('numeric parameters', () => {
  // Only plain decimal whole numbers in range; anything else is a 400, never a 500.
  const refused = [
    'Infinity',
    '-Infinity',
    'NaN',
    '1e309',
    '1e3',
    '0x10',
    '%201',
    '1%20',
    '-0',
    '+1',
    '01',
    '1.5',
    '1.0',
    '',
    '12345678901234567890',
    '10001',
    '1&page=2',
  ]
  const endpoints: [string, Record<string, string>][] = [
    ['v3/group/search', { term: '' }],
    ['v3/group/list', { category: 'Games', type: 'whatsapp' }],
  ]
  for (const [path, body] of endpoints) {
    it(`${path} answers 400 with a message to a page that is no plain whole number in range`, async () => {
      // The values go into the URL as they stand. `%201` therefore arrives as a 1 after a space,
      // not as 201, the empty entry sends `page=` with no value, and `1&page=2` sends the
      // parameter twice. 10001 is the first number above the range.
      for (const page of refused) {
        const res = await server.call('POST', `${path}?page=${page}`, { body })
        assert.equal(res.status, 400, `page=${page}`)
        assert.equal(typeof res.body.message, 'string', `page=${page}`)
      }
    })

    it(`${path} takes 1, 2 and 10000 as pages and no page as 1`, async () => {
      const first = await server.call<Groups>('POST', `${path}?page=1`, { body })
      const none = await server.call<Groups>('POST', path, { body })
      assert.deepEqual(none.body, first.body)
      assert.equal((await server.call('POST', `${path}?page=2`, { body })).status, 200)
      // 10000 is the highest page accepted. It lies far beyond the last group, and a page past the
      // end is an empty list with status 200, not an error.
      const last = await server.call<Groups>('POST', `${path}?page=10000`, { body })
      assert.deepEqual([last.status, last.body], [200, { groups: [] }])
    })
  }
})

describe('a group page', () => {
  it('shows any group, counts visits and shows the reason only to the owner', async () => {
    const owner = await server.user('Dono Rejeitado')
    const other = await server.user('Visitante')
    const id = await server.group(owner.user.id, {
      status: 'rejected',
      message: 'Link de outro grupo.',
    })
    // The owner's request comes first, so the count checked at the end would be 3 if this visit
    // were counted.
    const asOwner = await server.call<Group>('GET', `/v2/group/${id}`, { token: owner.token })
    assert.equal(asOwner.status, 200)
    assert.equal(asOwner.body.active, false)
    assert.equal(asOwner.body.message, 'Link de outro grupo.')
    assert.deepEqual(asOwner.body.owner, { _id: owner.user.id, name: 'Dono Rejeitado' })
    for (const key of [
      '_id',
      'name',
      'description',
      'avatar',
      'type',
      'url',
      'premium',
      'views',
      'created',
    ]) {
      assert.ok(key in asOwner.body, `missing ${key}`)
    }
    // Times are sent as UTC strings with milliseconds, the form `toISOString` gives, whichever
    // database is behind the server.
    assert.match(String(asOwner.body.created), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The avatar is sent as a full URL on the server's own address, so a client can load it
    // without adding a host.
    assert.match(String(asOwner.body.avatar), /^http:\/\/127\.0\.0\.1:\d+\/static\/avatars\//)

    const asOther = await server.call<Group>('GET', `v2/group/${id}`, { token: other.token })
    const anonymous = await server.call<Group>('GET', `/v2/group/${id}`)
    assert.equal(asOther.body.message, undefined)
    assert.equal(anonymous.body.message, undefined)
    // A visit is counted before the page is answered, so the anonymous visitor's own answer
    // already includes it: 1 for the other user, 2 with this one.
    assert.equal(anonymous.body.views, 2, "the other user's and the anonymous visit")
  })

  it("counts visitors' openings, signed in or not, but never the signed-in owner's own", async () => {
    const owner = await server.user('Dona Vaidosa')
    const visitor = await server.user('Visitante Curiosa')
    const id = await server.group(owner.user.id)
    const open = (token?: string) => server.call<Group>('GET', `/v2/group/${id}`, { token })
    const seen: number[] = []
    // The requests must run one after another, because each expected count depends on the visits
    // before it.
    for (const token of [owner.token, owner.token, visitor.token, undefined, owner.token]) {
      seen.push(Number((await open(token)).body.views))
    }
    // The owner opens twice and stays at 0, the visitor makes it 1, the anonymous request makes it
    // 2, and the owner's last look still shows 2.
    assert.deepEqual(seen, [0, 0, 1, 2, 2])
    const mine = await server.call<Groups>('POST', '/v2/user/groups', { token: owner.token })
    assert.equal(mine.body.groups.find((g) => g._id === id)?.views, 2)
  })

  it('sends lastUp only for approved groups, so no other group looks ready for a boost', async () => {
    const { user, token } = await server.user('Dona de Vários')
    const longAgo = new Date(server.clock() - 3 * 86_400_000).toISOString()
    // The third item is the `lastUp` expected in the answer. `null` means the field is sent and
    // says "never boosted"; `undefined` means the field must be missing altogether. A client can
    // thus tell a group that is ready for its first boost from one that can't be boosted at all.
    const cases: [string, Parameters<TestServer['group']>[1], string | null | undefined][] = [
      ['approved, never boosted', { status: 'active', lastUp: null }, null],
      ['approved, boosted', { status: 'active', lastUp: longAgo }, longAgo],
      ['under review', { status: 'pending' }, undefined],
      ['rejected', { status: 'rejected', message: 'Não.' }, undefined],
      [
        'rejected after a boost',
        { status: 'rejected', message: 'Não.', lastUp: longAgo },
        undefined,
      ],
      ['taken down', { status: 'inactive', lastUp: longAgo }, undefined],
    ]
    // The ids come back in the order of the cases, so `ids[i]` below belongs to case `i`.
    const ids = await inSequence(cases, ([, fields]) => server.group(user.id, fields))
    const mine = await server.call<Groups>('POST', '/v2/user/groups', { token })
    for (const [i, [label, , expected]] of cases.entries()) {
      const listed = mine.body.groups.find((g) => g._id === ids[i])
      const page = await server.call<Group>('GET', `/v2/group/${ids[i]}`, { token })
      // The caller's list and the group page are separate answers, and both have to follow the
      // same rule about leaving the field out.
      for (const [where, group] of [
        ['list', listed],
        ['page', page.body],
      ] as const) {
        assert.ok(group, `${label}: missing from the ${where}`)
        assert.equal('lastUp' in group, expected !== undefined, `${label} (${where})`)
        assert.equal(group.lastUp, expected, `${label} (${where})`)
      }
    }
  })

  it('answers 404 for an unknown id and 400 for a malformed one', async () => {
    // This id has the right form, 24 hexadecimal digits, but belongs to no group, so it is the
    // lookup that fails. The second one is refused for its form, and the quotes in it must not
    // lead to a 500.
    const unknown = await server.call('GET', '/v2/group/0123456789abcdef01234567')
    assert.equal(unknown.status, 404)
    assert.equal(unknown.body.message, 'Grupo não encontrado.')
    const malformed = await server.call('GET', "/v2/group/1' OR '1'='1")
    assert.equal(malformed.status, 400)
  })

  it("lists the caller's own groups, pending and rejected included, with the reviewer's message", async () => {
    const { user, token } = await server.user('Colecionadora')
    const ids = [
      await server.group(user.id, { status: 'active' }),
      await server.group(user.id, { status: 'pending' }),
      await server.group(user.id, { status: 'rejected', message: 'Conteúdo proibido.' }),
    ]
    const { status, body } = await server.call<Groups>('POST', '/v2/user/groups', { token })
    assert.equal(status, 200)
    // Both sides are sorted because this test is about which groups are listed, not about their
    // order.
    assert.deepEqual(body.groups.map((g) => g._id).sort(), [...ids].sort())
    assert.equal(body.groups.find((g) => g._id === ids[2])?.message, 'Conteúdo proibido.')
    assert.equal((await server.call('POST', '/v2/user/groups')).status, 401)
  })
})

describe('boost and removal', () => {
  it('boosts once per 30 minutes, awards 10 points and says when the next boost is possible', async () => {
    const { user, token } = await server.user('Impulsionadora')
    const id = await server.group(user.id)
    const first = await server.call('POST', 'v3/group/bump', { token, body: { groupId: id } })
    assert.equal(first.status, 200)
    // The answer to a boost gives the 10 points it earned, while `/v3/points` gives the balance,
    // which is 20 after the second successful boost.
    assert.equal(first.body.points, 10)
    assert.equal(typeof first.body.message, 'string')
    const again = await server.call('POST', 'v3/group/bump', { token, body: { groupId: id } })
    assert.equal(again.status, 429)
    assert.match(String(again.body.message), /^Você poderá impulsionar novamente às \d\d:\d\d\.$/)
    // Moves the server's clock by the whole waiting time instead of sleeping. The shift isn't
    // undone, so from here on the shared server runs ahead of real time.
    server.advance(30 * 60_000)
    const later = await server.call('POST', 'v3/group/bump', { token, body: { groupId: id } })
    assert.equal(later.status, 200)
    const points = await server.call('GET', '/v3/points', { token })
    assert.deepEqual(points.body, { amount: 20 })
    const page = await server.call<Group>('GET', `/v2/group/${id}`)
    // The server's clock is now at least 30 minutes ahead, so a `lastUp` later than the real time
    // shows that the boost was stamped with the server's clock.
    assert.equal(
      Date.parse(String(page.body.lastUp)) > Date.now(),
      true,
      'lastUp follows the boost time',
    )
  })

  // A refusal is an ordinary answer here, so it must leave no warning or error in the log, even
  // when it is repeated.
  it('refuses a boost too soon with a clean log: no error and the boost not written', async () => {
    const lines: { level: number; msg?: string }[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One write may carry several log lines, each a JSON object of its own; the filter drops
        // the empty piece after the last line break.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    // A server of its own keeps the requests of other tests out of the captured lines.
    const logging = await startTestServer({ log: { level: 'debug', stream } })
    try {
      const { user, token } = await logging.user('Apressada')
      const id = await logging.group(user.id)
      const first = await logging.call('POST', 'v3/group/bump', { token, body: { groupId: id } })
      const boostedAt = (await logging.call<Group>('GET', `/v2/group/${id}`)).body.lastUp
      // Ten minutes into the 30 leaves all three attempts below too early, and any boost written
      // by mistake would carry a later time than `boostedAt`.
      logging.advance(10 * 60_000)
      for (let i = 0; i < 3; i++) {
        const again = await logging.call('POST', 'v3/group/bump', { token, body: { groupId: id } })
        assert.equal(again.status, 429)
        assert.match(String(again.body.message), /^Você poderá impulsionar novamente às/)
      }
      // Fastify logs a request's completion after the answer has gone out, so the last lines may
      // arrive a little after the client is done.
      await new Promise((resolve) => setTimeout(resolve, 50))
      assert.equal(first.status, 200)
      // Levels are numbers in this log: 40 is a warning and 50 an error, while the usual request
      // lines are at 30.
      assert.deepEqual(
        lines.filter((l) => l.level >= 40),
        [],
        'warnings or errors were logged',
      )
      // Without this, a stream that received nothing would pass the check above.
      assert.ok(
        lines.some((l) => l.msg === 'request completed'),
        'nothing was logged at all',
      )
      // The time is the one from before the refusals and the balance is still 10, so the three
      // attempts neither moved the boost nor paid for it.
      assert.equal((await logging.call<Group>('GET', `/v2/group/${id}`)).body.lastUp, boostedAt)
      assert.deepEqual((await logging.call('GET', '/v3/points', { token })).body, { amount: 10 })
    } finally {
      await logging.stop()
    }
  })

  it("refuses to boost or delete another user's group, and answers 401 without sign-in", async () => {
    const owner = await server.user('Dona')
    const intruder = await server.user('Intrusa')
    const id = await server.group(owner.user.id)
    const bump = await server.call('POST', '/v3/group/bump', {
      token: intruder.token,
      body: { groupId: id },
    })
    assert.equal(bump.status, 403)
    assert.equal(typeof bump.body.message, 'string')
    const remove = await server.call('DELETE', `/v3/group/${id}`, { token: intruder.token })
    assert.equal(remove.status, 403)
    assert.equal(
      (await server.call('POST', '/v3/group/bump', { body: { groupId: id } })).status,
      401,
    )
    assert.equal((await server.call('DELETE', `/v3/group/${id}`)).status, 401)
    // Both refused deletions are behind us here; a status alone would not show that the group
    // survived them.
    assert.equal(
      (await server.call('GET', `/v2/group/${id}`)).status,
      200,
      'the group is still there',
    )
    const missing = await server.call('POST', '/v3/group/bump', {
      token: owner.token,
      body: { groupId: '0123456789abcdef01234567' },
    })
    assert.equal(missing.status, 404)
  })

  it('does not boost a group under review', async () => {
    const { user, token } = await server.user('Paciente')
    const id = await server.group(user.id, { status: 'pending' })
    const bump = await server.call('POST', '/v3/group/bump', { token, body: { groupId: id } })
    assert.equal(bump.status, 400)
  })

  // Read when a test calls it, not when the file loads, so the age is right even after earlier
  // tests have moved the server's clock.
  const minutesAgo = (minutes: number) => new Date(server.clock() - minutes * 60_000).toISOString()
  // Works out the time the refusal message must name: the boost plus 30 minutes, on São Paulo's
  // clock. A boost at 17:10 UTC is followed by the next at 17:40 UTC, which is shown as 14:40.
  const nextBoostAt = (lastUp: string) =>
    new Intl.DateTimeFormat('pt-BR', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'America/Sao_Paulo',
    }).format(new Date(Date.parse(lastUp) + 30 * 60_000))
  const NOT_APPROVED = 'Só é possível impulsionar grupos aprovados.'
  // each refusal wins over the ones after it: not found, not the owner's, not approved, too soon
  for (const c of [
    { case: 'no such group', mine: true, group: null, status: 404, says: 'Grupo não encontrado.' },
    {
      case: "another user's group under review, boosted just now",
      mine: false,
      group: { status: 'pending', boosted: 1 },
      status: 403,
      says: 'Somente o dono do grupo pode fazer isso.',
    },
    {
      case: 'a group under review, boosted just now',
      mine: true,
      group: { status: 'pending', boosted: 1 },
      status: 400,
      says: NOT_APPROVED,
    },
    {
      case: 'a removed group',
      mine: true,
      group: { status: 'inactive', boosted: 40 },
      status: 400,
      says: NOT_APPROVED,
    },
    {
      case: 'a group boosted 29 minutes ago',
      mine: true,
      group: { status: 'active', boosted: 29 },
      status: 429,
      says: 'Você poderá impulsionar novamente às {time}.',
    },
    {
      case: 'a group boosted 30 minutes ago',
      mine: true,
      group: { status: 'active', boosted: 30 },
      status: 200,
      says: 'Grupo impulsionado! Você ganhou 10 pontos.',
    },
  ] as const) {
    // The cases overlap on purpose to fix the order of the checks. The group in the second case
    // breaks three rules at once, being someone else's, under review and just boosted, and must
    // answer 403. At 29 minutes a boost is still refused, at 30 it goes through.
    it(`answers a boost of ${c.case} with ${c.status}`, async () => {
      const self = await server.user('Quem Impulsiona')
      const other = await server.user('Outra Dona')
      const lastUp = c.group ? minutesAgo(c.group.boosted) : ''
      // The group goes to the caller or to the other user as the case asks. The id used when there
      // is no group is well formed, so the answer is 404 and not 400.
      const id = c.group
        ? await server.group((c.mine ? self : other).user.id, { status: c.group.status, lastUp })
        : '0123456789abcdef0123abcd'
      const bump = await server.call('POST', '/v3/group/bump', {
        token: self.token,
        body: { groupId: id },
      })
      assert.equal(bump.status, c.status)
      // Only the text for a boost that comes too soon contains `{time}`; the others are compared
      // as they are.
      assert.equal(bump.body.message, c.says.replace('{time}', lastUp && nextBoostAt(lastUp)))
      const points = async (who: typeof self) => (await server.store.findUserById(who.user.id))?.points
      // A successful boost pays the caller 10 points and every refusal pays nothing. The other
      // user's balance stays at 0 even when the group is theirs.
      assert.equal(await points(self), c.status === 200 ? 10 : 0)
      assert.equal(await points(other), 0)
      // A refused boost must leave the stored time exactly as the test set it. After a successful
      // one it has moved, and without a group there is nothing to read.
      if (c.group && c.status !== 200) {
        const stored = (await server.store.findGroup(id))?.lastUp
        assert.equal(stored, lastUp, 'the boost was not written')
      }
    })
  }

  const SIGN_IN_FIRST = 'Faça login para continuar.'
  // the session is read by the boost's own statement, never kept from an earlier request: a
  // session that ends after one boost boosts nothing more, and 401 comes before any other refusal
  for (const ending of [
    {
      case: 'signed out everywhere',
      // Removes the sessions straight from the store, so the token the test still holds no longer
      // belongs to any session.
      end: (userId: string) => server.store.deleteSessionsOfUser(userId),
    },
    { case: 'run out', end: async () => server.advance(86_400_000) },
  ]) {
    it(`refuses boosts with 401 once the session is ${ending.case}, before any other refusal`, async () => {
      const self = await server.user('Sessão Curta')
      const other = await server.user('Outra Dona')
      // `first` is boosted while the session is alive. `second` is left untouched, so it would be
      // free to boost if the ended session were still accepted.
      const [first, second] = [await server.group(self.user.id), await server.group(self.user.id)]
      const boost = (groupId: string) =>
        server.call('POST', '/v3/group/bump', { token: self.token, body: { groupId } })
      assert.equal((await boost(first)).status, 200)
      // The session has to end after a successful boost: this shows that an earlier accepted
      // request doesn't let the token through later.
      await ending.end(self.user.id)
      // With a live session the first three would answer 200, 404 and 403, and the last 429 when
      // no time has passed. Getting 401 for each shows that the session is checked before the
      // group is.
      const targets = {
        'its own group': second,
        'a missing group': '0123456789abcdef0123abcd',
        "another user's group": await server.group(other.user.id),
        'a group just boosted': first,
      }
      for (const [what, groupId] of Object.entries(targets)) {
        const res = await boost(groupId)
        assert.deepEqual([res.status, res.body], [401, { message: SIGN_IN_FIRST }], what)
      }
      // Looks at the group that nothing but the ended session protected, since the others would
      // have been refused for reasons of their own.
      assert.equal((await server.store.findGroup(second))?.lastUp, null, 'nothing was boosted')
      assert.equal((await server.store.findUserById(self.user.id))?.points, 10, 'paid once')
    })
  }

  it('lets the owner delete a group, which then is gone', async () => {
    const { user, token } = await server.user('Faxineira')
    const id = await server.group(user.id)
    const remove = await server.call('DELETE', `v3/group/${id}`, { token })
    assert.equal(remove.status, 200)
    assert.equal((await server.call('GET', `/v2/group/${id}`)).status, 404)
    // Deleting again is a 404 even for the former owner: once the group is gone there is no
    // ownership left to check.
    assert.equal((await server.call('DELETE', `v3/group/${id}`, { token })).status, 404)
  })
})

describe('reports', () => {
  it('keeps a working group active and pays nothing', async () => {
    const reporter = await server.user('Repórter')
    // Seeded groups are found by name through search, which returns active groups only, so this
    // also confirms that the group was active before the report.
    const { body } = await server.call<Groups>('POST', '/v3/group/search?page=1', {
      body: { term: 'Receitas Fáceis' },
    })
    const id = body.groups[0]._id
    const report = await server.call('POST', 'v3/group/report', {
      token: reporter.token,
      body: { groupId: id },
    })
    // `active` is the group's state after the report, and `points` is what this report earned, not
    // the reporter's balance.
    assert.deepEqual(report.body, { active: true, points: 0 })
  })

  it('deactivates a group whose link is gone and pays a signed-in reporter 5 points once', async () => {
    const reporter = await server.user('Fiscal')
    const { body } = await server.call<Groups>('POST', '/v3/group/search?page=1', {
      body: { term: 'Figurinhas Antigas' },
    })
    const id = body.groups[0]._id
    const report = await server.call('POST', 'v3/group/report', {
      token: reporter.token,
      body: { groupId: id },
    })
    // The points go to the report that takes the group down. The second one finds it already
    // inactive and earns 0, so the balance below is 5 and not 10.
    assert.deepEqual(report.body, { active: false, points: 5 })
    const again = await server.call('POST', 'v3/group/report', {
      token: reporter.token,
      body: { groupId: id },
    })
    assert.deepEqual(again.body, { active: false, points: 0 })
    assert.deepEqual((await server.call('GET', '/v3/points', { token: reporter.token })).body, {
      amount: 5,
    })
    // A group taken down by a report isn't deleted: its page still answers, with `active` false,
    // while search no longer finds it.
    const page = await server.call<Group>('GET', `/v2/group/${id}`)
    assert.equal(page.body.active, false)
    const search = await server.call<Groups>('POST', '/v3/group/search?page=1', {
      body: { term: 'Figurinhas Antigas' },
    })
    assert.equal(search.body.groups.length, 0)
  })

  it('accepts an anonymous report without points', async () => {
    // Needs a seeded group that no earlier test has reported, because a deactivated one is missing
    // from the search and `body.groups[0]` would be undefined.
    const { body } = await server.call<Groups>('POST', '/v3/group/search?page=1', {
      body: { term: 'Caronas Campinas' },
    })
    const report = await server.call('POST', 'v3/group/report', {
      body: { groupId: body.groups[0]._id },
    })
    // The report works without sign-in and the group is deactivated all the same; there is just no
    // account to pay.
    assert.deepEqual(report.body, { active: false, points: 0 })
  })
})
