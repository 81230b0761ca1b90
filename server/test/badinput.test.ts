/*
 * Drives a running test server from two sides: with randomly composed requests, and with a fixed
 * table of refused characters put into fields that are otherwise right. The `before` hook fills
 * `mine` and `theirs`; generators that use their ids or token are functions, called inside a test
 * once the hook has run. `request` joins the smaller generators into one plain record, `send`
 * turns that record into a fetch and returns the status, and the property judges it. A snapshot of
 * the other user from before the run is compared with one from after it.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import * as fc from 'fast-check'
import { DIALECT } from './databases'
import { startTestServer, type TestServer } from './helpers'
import { localInspectorTable } from '../src/demo/links'

// Generated requests to every endpoint: wrong types, missing and extra fields, huge strings,
// unicode, SQL and HTML fragments, invalid JSON, oversized bodies, odd paths, query strings and
// headers. Whatever comes, the answer is never a 5xx, the server stays up, and nothing of another
// user changes. The runs are bounded (and the seed printed on a failure, to replay it).

const RUNS = 400

/**
 * Assigned in the `before` hook, so still undefined while the module loads. Anything that reads
 * `mine` or `theirs` has to do it inside a function that is called from a test.
 */
let server: TestServer
let mine: { token: string; id: string; group: string }
let theirs: { token: string; id: string; group: string; dead: string }

before(async () => {
  // Both limits are raised far beyond the number of requests sent here. Under a low limit the
  // later requests would be answered 429 by the limiter and would no longer reach the code of the
  // routes.
  server = await startTestServer({ rateLimitMax: 1_000_000, authRateLimitMax: 1_000_000 })
  // The generators and the table of refused characters name this category, so it has to exist for
  // a generated group or list request to get past the category.
  await server.store.createCategory('Games', 'gamepad')
  const me = await server.user('Quem Testa', {
    email: 'quem.testa@example.com',
    password: 'senha-1',
  })
  // Taken from the inspector's own table instead of being written out, so that the code given to
  // "Grupo Dela" is one the inspector reports as working.
  const working = localInspectorTable().found.find((link) => link.type === 'whatsapp')!
  const other = await server.user('Outra Pessoa', { email: 'outra@example.com', points: 40 })
  mine = { token: me.token, id: me.user.id, group: await server.group(me.user.id) }
  theirs = {
    token: other.token,
    id: other.user.id,
    // a working invite (the local inspector finds it): a report of it changes nothing
    group: await server.group(other.user.id, { name: 'Grupo Dela', code: working.code }),
    dead: await server.group(other.user.id, { code: 'CaronasCampinas00000B' }),
  }
})
after(() => server.stop())

/** What of the other user must stay as it is, whatever the generated requests do. */
async function snapshotOfTheirs() {
  // The user record is compared whole, her 40 points included, while each group passes through a
  // copy with the permitted changes blanked.
  const user = await server.store.findUserById(theirs.id)
  // The fixed values stand after the spread, so they override the stored ones. Only the dead group
  // has its status and message blanked; a changed status on the working group still shows as a
  // difference.
  const groups = (await server.store.groupsOfOwner(theirs.id, false)).map((g) => ({
    ...g,
    // visits are counted for anyone, and a report of a dead group takes it down: both allowed
    views: 0,
    status: g.id === theirs.dead ? 'any' : g.status,
    message: g.id === theirs.dead ? '' : g.message,
  }))
  return { user, groups }
}

/**
 * `send` puts the generated id in place of `:id` and replaces the first occurrence only, so a path
 * may hold one such placeholder. The method is the route's usual one, which `request` now and then
 * overrides.
 */
const ROUTES: { method: string; path: string }[] = [
  { method: 'GET', path: '/v3/points' },
  { method: 'POST', path: '/v3/auth/google' },
  { method: 'POST', path: '/v3/auth/apple' },
  { method: 'POST', path: '/v3/auth/login' },
  { method: 'GET', path: '/v2/categories' },
  { method: 'GET', path: '/v3/banners/list' },
  { method: 'POST', path: '/v2/user/groups' },
  { method: 'POST', path: '/v3/group/search' },
  { method: 'POST', path: '/v3/group/list' },
  { method: 'GET', path: '/v2/group/:id' },
  { method: 'POST', path: '/v3/group/report' },
  { method: 'POST', path: '/v3/group/bump' },
  { method: 'DELETE', path: '/v3/group/:id' },
  { method: 'POST', path: '/v3/group/validate' },
  { method: 'POST', path: '/v3/group/create' },
  { method: 'GET', path: '/v3/user/rank' },
  { method: 'GET', path: '/v3/user/detail/:id' },
  { method: 'POST', path: '/v3/auth/recovery' },
  { method: 'POST', path: '/v3/auth/validtoken' },
  { method: 'POST', path: '/v3/auth/changepassword' },
  { method: 'DELETE', path: '/v3/user' },
  { method: 'GET', path: '/grupo/:id' },
  { method: 'GET', path: '/sitemap.xml' },
  { method: 'GET', path: '/sitemap-:id.xml' },
  { method: 'GET', path: '/privacidade' },
  { method: 'GET', path: '/static/avatars/:id' },
  { method: 'GET', path: '/static/banners/:id' },
  { method: 'GET', path: '/.well-known/:id' },
  { method: 'GET', path: '/media/:id' },
  { method: 'GET', path: '/media/card/:id' },
  { method: 'GET', path: '/health' },
]

/**
 * Used twice: as the optional top-level keys of a generated body, and as likely keys of nested
 * objects. `__proto__` and `constructor` are there because JSON.parse makes them own keys of the
 * result, and code that copies such an object by plain assignment could change a prototype with
 * them.
 */
const FIELDS = [
  'email',
  'password',
  'token',
  'term',
  'category',
  'type',
  'groupId',
  'url',
  'name',
  'avatar',
  'description',
  'id',
  'idToken',
  '__proto__',
  'constructor',
]

/**
 * Besides markup and query fragments, the list holds strings that Number() turns into something
 * unexpected: "0x10" becomes 16, "   " becomes 0 and "Infinity" passes a plain NaN check. The last
 * entries are ordinary values such as a type and the category, with which a request can get
 * further than the first check.
 */
const nasty = fc.constantFrom(
  "' OR 1=1 --",
  '"; DROP TABLE groups; --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\u202e\u2066',
  'São Ção ÁÉÍ',
  '😀🔥',
  'NaN',
  'Infinity',
  '-1',
  '1e308',
  '0x10',
  '   ',
  'a:* & b:*',
  "'x':* | !y",
  'FigurinhasAntigas0000A',
  'NovoGrupoTeste000000002',
  'whatsapp',
  'telegram',
  'Games',
)

/** Characters no text field takes: NUL (PostgreSQL cannot store it) and lone surrogates. */
const REFUSED = ['\u0000', '\ud800', '\udbff', '\udc00', '\udfff']

/**
 * The `binary` unit yields any code point but no half of a surrogate pair, so lone surrogates
 * enter only through `REFUSED` in `text`. NUL can come from here too, through that unit or through
 * `nasty`. The 5000-character constant gives a long value that the short generators would not
 * reach.
 */
const plainText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  nasty,
  fc.constant('x'.repeat(5000)),
)

/** Any text, now and then with a refused character put anywhere in it. */
const text = fc.oneof(
  { weight: 3, arbitrary: plainText },
  {
    weight: 1,
    arbitrary: fc
      .tuple(plainText, fc.constantFrom(...REFUSED), fc.nat())
      .map(([t, c, at]) => t.slice(0, at % (t.length + 1)) + c + t.slice(at % (t.length + 1))),
  },
)

/**
 * Percent-encoding as a client may send it: a lone surrogate goes as the three bytes it would
 * have in UTF-8 (which no valid UTF-8 holds), where encodeURIComponent throws.
 */
function encode(value: string): string {
  // Iterating a string with for...of goes by code point: a valid surrogate pair arrives as one
  // `char`, and only an unpaired half arrives by itself with a code point between 0xD800 and
  // 0xDFFF.
  let out = ''
  for (const char of value) {
    const point = char.codePointAt(0) ?? 0
    if (point < 0xd800 || point > 0xdfff) out += encodeURIComponent(char)
    else {
      // The three-byte UTF-8 pattern worked by hand. For U+D800 the top four bits give 0xE0 | 0x0D
      // = 0xED, the middle six give 0x80 | 0x20 = 0xA0 and the last six give 0x80, so the result
      // is %ED%A0%80. Every byte is at least 0x80, so its hex form has two digits and needs no
      // padding.
      const bytes = [0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f)]
      out += bytes.map((b) => `%${b.toString(16).toUpperCase()}`).join('')
    }
  }
  return out
}

/**
 * A function, because the ids of `mine` and `theirs` are read when it is called. It mixes ids that
 * exist, ids of the right form that almost surely do not, and arbitrary text, so that both the
 * lookup and the check of the form are reached.
 */
const ids = () =>
  fc.oneof(
    fc.constantFrom(mine.group, theirs.group, theirs.dead, mine.id, theirs.id),
    fc.stringMatching(/^[0-9a-f]{24}$/),
    text,
  )

/**
 * A recursive generator: arrays and dictionaries draw their items from `value` again. The small
 * depth size makes deeper levels lean towards the first alternative, so that one must stay a leaf
 * such as `text`. NaN and the infinities from `fc.double` become null once JSON.stringify has
 * written them.
 */
const jsonValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value

/**
 * Each alternative yields `{ raw }`, the exact text of the body, so that broken JSON travels the
 * same way as valid JSON. An undefined `raw` means no body at all, which `send` tells apart from
 * an empty string. With no required keys, a record may lack any field or hold none. The oversized
 * one carries 300 * 1024 = 307,200 characters in `term`.
 */
const body = () =>
  fc.oneof(
    fc
      .record(
        Object.fromEntries(FIELDS.map((f) => [f, fc.oneof(jsonValue, ids())])) as Record<
          string,
          fc.Arbitrary<unknown>
        >,
        { requiredKeys: [] },
      )
      .map((v) => ({ raw: JSON.stringify(v) })),
    jsonValue.map((v) => ({ raw: JSON.stringify(v) ?? 'null' })),
    fc
      .oneof(text, fc.constantFrom('{', '{"email":', '[1,2', '{"a":1}}', 'null', ''))
      .map((raw) => ({
        raw,
      })),
    fc.constant({ raw: JSON.stringify({ term: 'x'.repeat(300 * 1024) }) }),
    fc.constant({ raw: undefined as string | undefined }),
  )

/**
 * Printable ASCII only: fetch itself throws on a header value with a line break or a character
 * beyond Latin-1, and such a request would end before it reached the server.
 */
const headerText = fc.stringMatching(/^[\x20-\x7e]{0,60}$/)

/**
 * Every header is optional, so anonymous requests occur as well. The bearer token is my valid one,
 * that one with a letter added, or arbitrary text. Her token is not offered, so a change of her
 * data would have come from a request without her session.
 */
const headers = () =>
  fc.record(
    {
      'content-type': fc.constantFrom(
        'application/json',
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/xml',
      ),
      authorization: fc.oneof(
        fc.constant(`Bearer ${mine.token}`),
        fc.constant(`Bearer ${mine.token}x`),
        headerText.map((t) => `Bearer ${t}`),
        headerText,
      ),
      'x-forwarded-for': headerText,
      'if-none-match': headerText,
      accept: headerText,
      'user-agent': fc.constantFrom('Mozilla/5.0', 'WhatsApp/2.0', 'facebookexternalhit/1.1'),
      origin: fc.constantFrom('http://evil.example', 'http://localhost:8081', 'null'),
    },
    { requiredKeys: [] },
  )

/**
 * Generated names and values go through `encode`, since encodeURIComponent would throw on the lone
 * surrogates `text` can hold. The last alternative is sent as written, because its point is
 * malformed encoding, as in "?page=%", and repeated or oddly written page numbers.
 */
const query = () =>
  fc.oneof(
    fc.constant(''),
    fc
      .oneof(fc.integer({ min: -5, max: 20_000 }).map(String), text)
      .map((page) => `?page=${encode(page)}`),
    fc
      .array(fc.tuple(fc.string({ maxLength: 6 }), text), { maxLength: 3 })
      .map((pairs) => `?${pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')}`),
    fc.constantFrom('?page=1&page=2', '?page[]=1', '?page=%', '?%%%', '?page=1e3', '?page=0010'),
  )

/**
 * An undefined method stands for the route's own; by the weights 6 and 1 about six requests in
 * seven keep it. With `rawId` the id goes into the path unescaped, where a slash or a question
 * mark in it changes which route is hit. The suffix comes before the query, so the suffix "?" with
 * "?page=1" makes "??page=1".
 */
const request = () =>
  fc.record({
    route: fc.constantFrom(...ROUTES),
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constant(undefined) },
      {
        weight: 1,
        arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'),
      },
    ),
    id: ids(),
    rawId: fc.boolean(),
    suffix: fc.constantFrom('', '/', '//', '/x', '/..', '%2F..', '?'),
    query: query(),
    body: body(),
    headers: headers(),
  })

/**
 * Derived from the generator, so a field added to `request` reaches `send` with its type and
 * cannot drift from it.
 */
type Generated = ReturnType<typeof request> extends fc.Arbitrary<infer T> ? T : never

/**
 * Returns the status, or undefined when fetch refused to send the request. The caller counts the
 * second kind apart and does not judge it.
 */
async function send(r: Generated) {
  const method = r.method ?? r.route.method
  const id = r.rawId ? r.id : encode(r.id)
  const path = r.route.path.replace(':id', id) + r.suffix + r.query
  const init: RequestInit = { method, headers: r.headers as Record<string, string> }
  // fetch throws a TypeError for a GET or HEAD with a body. Without this condition those requests
  // would be counted as not sent, and their routes would go untested.
  if (r.body.raw !== undefined && method !== 'GET' && method !== 'HEAD') init.body = r.body.raw
  let response: Response
  try {
    response = await fetch(`${server.url}${path.startsWith('/') ? '' : '/'}${path}`, init)
  } catch (error) {
    // what fetch itself refuses to send (a malformed address) never reached the server
    if (error instanceof TypeError && !(error.cause instanceof Error && 'code' in error.cause))
      return
    // A refused or broken connection comes as a TypeError whose cause carries a code. It is passed
    // on, so that a server that went down in the middle of the run fails the property instead of
    // counting as "not sent".
    throw error
  }
  // Reading the body to its end lets the connection be used again, and makes an answer that breaks
  // off halfway count as an error.
  await response.arrayBuffer()
  return response.status
}

describe(`generated bad input to every endpoint (${DIALECT})`, () => {
  it('never answers a 5xx, never stops, never changes another user’s data', async () => {
    const before = await snapshotOfTheirs()
    // anyone may report her working group: that must change nothing either (generated requests
    // reach it only now and then)
    const report = await server.call('POST', '/v3/group/report', {
      body: { groupId: theirs.group },
      token: mine.token,
    })
    // Checked here because the comparison at the end would prove nothing about reports if this one
    // had been turned away.
    assert.equal(report.status, 200)
    const seen: Record<string, number> = {}
    await fc.assert(
      fc.asyncProperty(request(), async (r) => {
        const status = await send(r)
        // JSON keys are strings, so a status such as 404 becomes "404", and an undefined one is
        // filed under "not sent".
        seen[status ?? 'not sent'] = (seen[status ?? 'not sent'] ?? 0) + 1
        // Throwing inside the property is what lets fast-check shrink the request to a smaller one
        // that still fails.
        if (status !== undefined) assert.ok(status < 500, `answered ${status}`)
      }),
      { numRuns: RUNS, interruptAfterTimeLimit: 60_000, markInterruptAsFailure: false },
    )
    console.log(`answers by status: ${JSON.stringify(seen)}`)
    // Guards against an empty success: if every request were refused at the first check, no 5xx
    // would appear either. "not sent" turns into NaN, which is not below 300, so it does not count
    // as accepted.
    assert.ok(
      Object.keys(seen).some((status) => Number(status) < 300),
      'some were accepted',
    )
    assert.equal((await server.call('GET', '/health')).status, 200, 'still up')
    // Runs after all requests have been awaited, so no write of theirs can still be under way when
    // the second snapshot is read.
    assert.deepEqual(await snapshotOfTheirs(), before)
    // her session still works: nothing signed her out
    assert.equal((await server.call('GET', '/v3/points', { token: theirs.token })).status, 200)
  })
})

describe(`refused characters in every text field (${DIALECT})`, () => {
  const login = { email: 'quem.testa@example.com', password: 'senha-1' }
  const code = { email: 'quem.testa@example.com', token: '123456' }
  const list = { category: 'Games', type: 'whatsapp' }
  const group = { url: 'NovoGrupoTeste000000003', type: 'whatsapp', category: 'Games' }
  // Each row gives the method, the address, fields that are right, the one field to spoil and
  // whether to sign in. The right fields keep the refusal from being about something missing.
  const cases: [string, string, Record<string, string>, string, boolean][] = [
    ['POST', '/v3/auth/login', login, 'email', false],
    ['POST', '/v3/auth/login', login, 'password', false],
    ['POST', '/v3/auth/recovery', { email: login.email }, 'email', false],
    ['POST', '/v3/auth/validtoken', code, 'email', false],
    ['POST', '/v3/auth/changepassword', { ...code, password: 'nova-senha' }, 'email', false],
    ['POST', '/v3/auth/changepassword', { ...code, password: 'nova-senha' }, 'password', false],
    ['POST', '/v3/group/list', list, 'category', false],
    ['POST', '/v3/group/search', { term: 'jogos' }, 'term', false],
    ['POST', '/v3/group/create', { ...group, description: 'Um grupo.' }, 'category', true],
    ['POST', '/v3/group/create', { ...group, description: 'Um grupo.' }, 'description', true],
    ['POST', '/v3/group/validate', { url: group.url, type: 'whatsapp' }, 'url', true],
    ['POST', '/v3/group/report', { groupId: 'x' }, 'groupId', false],
    ['POST', '/v3/auth/google', { id: 'sub', idToken: 'not-a-token', name: 'Ana' }, 'name', false],
    // a field no route reads is refused all the same
    ['POST', '/v3/group/list', list, 'unread', false],
  ]
  // Fourteen rows with three bad values each make 42 tests, each named after its address and field
  // so that a failure points at one row.
  for (const [method, url, fields, field, signedIn] of cases) {
    for (const [label, bad] of [
      ['NUL', 'a\u0000b'],
      ['a lone high surrogate', 'a\ud83db'],
      ['a lone low surrogate', '\ude00'],
    ]) {
      it(`answers ${label} in ${url} "${field}" with 400`, async () => {
        // The computed key comes after the spread and replaces the right value; for "unread" it
        // adds a key instead. The token goes along where the row asks for it, so that a missing
        // sign-in cannot be the reason of the refusal.
        const answer = await server.call(method, url, {
          body: { ...fields, [field]: bad },
          token: signedIn ? mine.token : undefined,
        })
        assert.equal(answer.status, 400, JSON.stringify(answer.body))
        // The status alone would also fit a malformed link or id. The word in the message ties the
        // 400 to the refused character.
        assert.match(String(answer.body.message), /caractere/)
      })
    }
  }

  // The same refusal outside a top-level text field. In the path of the site, %ED%A0%80 is the
  // lone surrogate U+D800, in the three bytes `encode` would give it.
  const elsewhere: [string, string, string, unknown][] = [
    ['a query string', 'POST', '/v3/group/list?page=1&x=a%00b', list],
    ['a path', 'GET', '/v3/user/detail/a%00b', undefined],
    ['a path of the site', 'GET', '/grupo/a%ED%A0%80b', undefined],
    ['a nested field', 'POST', '/v3/group/search', { term: 'a', more: [{ deep: 'a\u0000b' }] }],
    ['a field name', 'POST', '/v3/group/search', { term: 'a', 'x\u0000': 1 }],
  ]
  for (const [label, method, url, sent] of elsewhere) {
    it(`answers a refused character in ${label} with 400`, async () => {
      assert.equal((await server.call(method, url, { body: sent })).status, 400)
    })
  }

  // The emoji is stored as two surrogates that form a valid pair. A check that refused every
  // surrogate unit, without looking for its partner, would fail here.
  it('keeps well-formed text with emoji and accents', async () => {
    const answer = await server.call('POST', '/v3/group/search', { body: { term: 'São 😀' } })
    assert.equal(answer.status, 200)
  })
})
