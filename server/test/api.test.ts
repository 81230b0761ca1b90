/*
 * Sends requests to a running test server and checks the catalog, the handling of malformed input,
 * the response headers, the web build, the request limit and the log. The first three groups of
 * tests share one seeded server, and what they create stays in it, so checks on its data use lower
 * bounds or records of their own. The limit and logging tests start separate servers, because they
 * need other options and would disturb the shared one.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import { openSqliteStore } from '../src/db/sqlite'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
let token: string
let dist: string
before(async () => {
  // a stand-in for the web export: an index page and a wasm file
  const probe = await startTestServer()
  // The probe server is started only to borrow a unique directory name. A `probe.dir` of
  // `/tmp/abc` gives `/tmp/abc-dist`, a sibling directory that `after` has to remove itself.
  dist = path.join(probe.dir, '..', `${path.basename(probe.dir)}-dist`)
  await probe.stop()
  // `recursive` creates `dist` together with `assets`, since neither exists yet.
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(
    path.join(dist, 'assets', 'player.wasm'),
    Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
  )
  // The build directory is filled before the server that serves it starts. The seed supplies the
  // categories and banners, as no test here creates any.
  server = await startTestServer({ seed: true, webDist: dist })
  ;({ token } = await server.user('Curiosa'))
})
after(async () => {
  await server.stop()
  // Removed only after the server has stopped, so no request can still be reading from it. `force`
  // keeps the cleanup from failing if setup ended before the directory was made.
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('catalog, banners and ranking', () => {
  it('lists categories with solid icon names, by both path forms and a doubled slash', async () => {
    for (const url of ['/v2/categories', 'v2/categories', '//v2/categories']) {
      const res = await server.call<{ _id: string; categoryName: string; icon: string }[]>(
        'GET',
        url,
      )
      assert.equal(res.status, 200, url)
      // A lower bound rather than an exact number, so the seed can grow without breaking the test.
      assert.ok(res.body.length >= 12)
      for (const c of res.body) {
        assert.match(c._id, /^[0-9a-f]{24}$/)
        assert.match(c.icon, /^[a-z-]+$/)
      }
    }
    // Uses `fetch` directly, so the doubled slash reaches the server however `server.call` joins
    // its paths.
    const res = await fetch(`${server.url}//v2/categories`)
    assert.equal(res.status, 200)
  })

  it('lists banners, one of type "app", with pictures the server serves', async () => {
    const res = await server.call<
      { _id: string; image_url: string; type: string; endpoint: string }[]
    >('GET', 'v3/banners/list')
    // Exactly one banner may have the type "app". It is left out of the endpoint check below,
    // while each of the others has to carry an https link.
    assert.equal(res.body.filter((b) => b.type === 'app').length, 1)
    for (const banner of res.body.filter((b) => b.type !== 'app'))
      assert.match(banner.endpoint, /^https:\/\//)
    // `fetch` in Node accepts only absolute URLs, so this also proves that `image_url` carries the
    // server's address and not just a path.
    const picture = await fetch(res.body[0].image_url)
    assert.equal(picture.status, 200)
    assert.equal(picture.headers.get('content-type'), 'image/svg+xml')
    // With this value a browser lets a page from another origin embed the picture.
    assert.equal(picture.headers.get('cross-origin-resource-policy'), 'cross-origin')
  })

  it('ranks at most 100 users by points, highest first', async () => {
    // Together with the user from `before` this makes 81 users, so the seed has to bring at least
    // 19 more for the list to reach its cap of 100.
    for (let i = 0; i < 80; i++) await server.user(`Jogador ${i}`, { points: i + 1 })
    const res = await server.call<{ _id: string; name: string; points: number; avatar: string }[]>(
      'GET',
      'v3/user/rank',
    )
    assert.equal(res.body.length, 100)
    const points = res.body.map((u) => u.points)
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it is
    // compared with. Only the points are compared, so users with equal points may come in either
    // order.
    assert.deepEqual(
      points,
      [...points].sort((a, b) => b - a),
    )
    // An exact set of keys, so a field added to the ranking by accident, such as an e-mail, fails
    // the test.
    assert.deepEqual(Object.keys(res.body[0]).sort(), ['_id', 'avatar', 'name', 'points'])
  })

  it('shows a public profile with active groups only and never the e-mail', async () => {
    const { user } = await server.user('Perfil Público', { email: 'secreta@example.com' })
    const active = await server.group(user.id)
    await server.group(user.id, { status: 'pending' })
    // The request carries no token, so this is the profile as a visitor sees it.
    const res = await server.call<{ user: Record<string, unknown>; groups: { _id: string }[] }>(
      'GET',
      `/v3/user/detail/${user.id}`,
    )
    assert.equal(res.status, 200)
    assert.equal(res.body.user.name, 'Perfil Público')
    assert.deepEqual(
      res.body.groups.map((g) => g._id),
      [active],
    )
    // Searches the whole answer as text, which finds the address in any field at any depth.
    assert.ok(!JSON.stringify(res.body).includes('secreta@example.com'))
    assert.equal((await server.call('GET', '/v3/user/detail/0123456789abcdef01234567')).status, 404)
  })
})

describe('bad input', () => {
  const big = 'a'.repeat(1_000_000)
  // Each entry gives a label, a method, a path and the options for `server.call`. `body` takes a
  // value, while `raw` takes text as it is, which is needed for JSON that breaks off halfway. The
  // entry with empty options sends no body.
  const cases: [string, string, string, { body?: unknown; raw?: string }][] = [
    ['login without a password', 'POST', 'v3/auth/login', { body: { email: 'a@b.c' } }],
    [
      'login with a numeric e-mail',
      'POST',
      'v3/auth/login',
      { body: { email: 123, password: 'x' } },
    ],
    [
      'login with an array as password',
      'POST',
      'v3/auth/login',
      { body: { email: 'a@b.c', password: ['x'] } },
    ],
    [
      'login with a 1 MB password',
      'POST',
      'v3/auth/login',
      { body: { email: 'a@b.c', password: big } },
    ],
    ['a body that is not JSON', 'POST', 'v3/auth/login', { raw: '{"email": ' }],
    ['a JSON list as body', 'POST', 'v3/auth/login', { body: [1, 2] }],
    ['search with a 1 MB term', 'POST', 'v3/group/search?page=1', { body: { term: big } }],
    ['search with a numeric term', 'POST', 'v3/group/search?page=1', { body: { term: 5 } }],
    ['list without a type', 'POST', 'v3/group/list?page=1', { body: { category: 'Games' } }],
    ['report of a malformed id', 'POST', 'v3/group/report', { body: { groupId: "x' OR 1=1 --" } }],
    ['report without a body', 'POST', 'v3/group/report', {}],
    ['recovery of a non-address', 'POST', 'v3/auth/recovery', { body: { email: '<script>' } }],
    [
      'google without a token',
      'POST',
      'v3/auth/google',
      { body: { id: '1', email: 'a@b.c', name: 'a', avatar: '' } },
    ],
    [
      'apple with a 1 MB token',
      'POST',
      'v3/auth/apple',
      { body: { id: '1', email: null, name: null, avatar: null, idToken: big } },
    ],
    [
      'validate with a 1 MB url',
      'POST',
      'v3/group/validate',
      { body: { url: big, type: 'whatsapp' } },
    ],
    [
      'validate of an unknown messenger',
      'POST',
      'v3/group/validate',
      { body: { url: 'abcdefghij', type: 'icq' } },
    ],
    [
      'create with a description of 1 MB',
      'POST',
      'v3/group/create',
      {
        body: {
          url: 'NovoGrupoTeste000000003',
          type: 'whatsapp',
          category: 'Games',
          description: big,
        },
      },
    ],
  ]
  for (const [label, method, url, options] of cases) {
    it(`answers ${label} with 400 (or 413) and a message`, async () => {
      // The token goes along in every case, so a refusal cannot come from a missing sign-in.
      const res = await server.call(method, url, { ...options, token })
      // A text of 1,000,000 characters may be refused for its size (413) before its fields are
      // checked, or by the field check (400). Either is accepted, but a 500 is not.
      assert.ok(res.status === 400 || res.status === 413, `status ${res.status}`)
      assert.equal(typeof res.body.message, 'string')
    })
  }

  it('keeps SQL and HTML fragments as plain text', async () => {
    const fragments = [
      "'; DROP TABLE users; --",
      '<img src=x onerror=alert(1)>',
      'Robert"); DELETE FROM groups;',
    ]
    for (const term of fragments) {
      // A fragment is an ordinary search term: it must neither cause an error nor be refused.
      const res = await server.call('POST', 'v3/group/search?page=1', { body: { term } })
      assert.equal(res.status, 200, term)
    }
    const { user } = await server.user('<b>Negrito</b> & "aspas"')
    const id = await server.group(user.id, { name: "<script>alert('x')</script> OR 1=1" })
    const page = await server.call('GET', `/v2/group/${id}`)
    // The name comes back exactly as it was stored. The JSON API does not escape HTML, so whatever
    // puts the name into a page has to do that.
    assert.equal(page.body.name, "<script>alert('x')</script> OR 1=1")
    assert.deepEqual(page.body.owner, { _id: user.id, name: '<b>Negrito</b> & "aspas"' })
    // Still finding the 12 categories after all the fragments shows that none of them ran as a
    // statement.
    assert.equal(
      (await server.call<unknown[]>('GET', '/v2/categories')).body.length >= 12,
      true,
      'tables intact',
    )
  })

  it('accepts the user-groups request with a JSON content type and an empty body', async () => {
    // Empty text is not valid JSON, and `JSON.parse('')` throws. The server must therefore treat
    // an empty body as no body rather than as a malformed one.
    const res = await server.call('POST', '/v2/user/groups', { token, raw: '' })
    assert.equal(res.status, 200)
  })

  it('answers an unknown API path with a JSON 404', async () => {
    const res = await server.call('GET', '/v3/nada')
    assert.equal(res.status, 404)
    assert.equal(typeof res.body.message, 'string')
  })
})

describe('headers and the web build', () => {
  it('allows the configured web origins only', async () => {
    // The allowed origin is echoed back by name, not answered with `*`.
    const allowed = await server.call('GET', '/v2/categories', {
      headers: { origin: 'http://localhost:8081' },
    })
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081')
    // Pages served by this server count as allowed too, although its address is known only once it
    // runs.
    const own = await server.call('GET', '/v2/categories', { headers: { origin: server.url } })
    assert.equal(own.headers.get('access-control-allow-origin'), server.url)
    const other = await server.call('GET', '/v2/categories', {
      headers: { origin: 'https://evil.example' },
    })
    // `get` returns null when the header is absent. Without it a browser keeps the answer from the
    // page that asked.
    assert.equal(other.headers.get('access-control-allow-origin'), null)
  })

  it('sends security headers, with a closed CSP on JSON only', async () => {
    const api = await server.call('GET', '/v2/categories')
    assert.equal(api.headers.get('x-content-type-options'), 'nosniff')
    assert.match(String(api.headers.get('content-security-policy')), /default-src 'none'/)
    const page = await fetch(`${server.url}/`)
    assert.equal(page.status, 200)
    // The web page must not receive the policy checked above: `default-src 'none'` would stop it
    // from loading its own scripts and wasm.
    assert.equal(page.headers.get('content-security-policy'), null)
  })

  it('serves the web app, wasm with its type, and index.html for unknown pages', async () => {
    const wasm = await fetch(`${server.url}/assets/player.wasm`)
    // Browsers compile wasm while it streams in only if it arrives with this type.
    assert.equal(wasm.headers.get('content-type'), 'application/wasm')
    // The second path matches no file in `dist`. It gets the index page so that the app can
    // resolve the path itself after a reload or a direct visit.
    for (const url of ['/', '/Dashboard/MeusGrupos']) {
      const res = await fetch(server.url + url)
      assert.equal(res.status, 200, url)
      assert.match(await res.text(), /<title>app<\/title>/)
    }
    // The fallback stops at API paths. A client calling a missing endpoint would otherwise get
    // HTML with status 200.
    const api = await fetch(`${server.url}/v3/nao-existe`)
    assert.equal(api.status, 404)
    assert.match(String(api.headers.get('content-type')), /application\/json/)
  })
})

describe('request limits', () => {
  it('answers beyond the limit with 429 and its message in JSON, on the API and the public pages alike', async () => {
    const limited = await startTestServer({ rateLimitMax: 2 })
    try {
      const id = await limited.group((await limited.user('Dona Limitada')).user.id)
      for (const url of ['/v2/categories', `/grupo/${id}`, '/grupo/0123456789abcdef01234567']) {
        let res = await limited.call('GET', url)
        // Sends up to four requests per address. With a limit of 2 the third is the first to be
        // refused. The loop stops at the first 429, so the test holds whether the addresses share
        // one count or each has its own.
        for (let i = 0; i < 3 && res.status !== 429; i++) res = await limited.call('GET', url)
        assert.deepEqual(
          [res.status, res.body],
          [429, { message: 'Muitas requisições. Tente novamente em instantes.' }],
          url,
        )
        // The `/grupo/` addresses are checked along with the API so that their refusal keeps the
        // same JSON form, for an existing group and an unknown one.
        assert.match(String(res.headers.get('content-type')), /^application\/json/, url)
      }
    } finally {
      await limited.stop()
    }
  })
})

describe('logging', () => {
  it('writes no line per request at info, two at debug, and a failure at both', async () => {
    for (const level of ['info', 'debug']) {
      const lines: { level: number; msg?: string }[] = []
      // Collects the log in memory. A chunk may hold several lines, and the text after the last
      // newline is empty, hence the filter. Each chunk must end on a whole line, because every
      // piece is parsed by itself. `done` has to be called or the stream accepts nothing more.
      const stream = new Writable({
        write(chunk, _encoding, done) {
          for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
          done()
        },
      })
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-log-'))
      const store = openSqliteStore(path.join(dir, 'app.db'))
      // Runs on a real SQLite store in which only `listBanners` is replaced, so the categories
      // still answer 200 while the banners fail with 500.
      const failing = await startTestServer({
        log: { level, stream },
        store: {
          ...store,
          listBanners: () => {
            throw new Error('disco cheio')
          },
        },
      })
      try {
        assert.equal((await failing.call('GET', '/v2/categories')).status, 200)
        assert.equal((await failing.call('GET', 'v3/banners/list')).status, 500)
        // The client can have its answer before the server has written the closing log line, so
        // the test waits briefly before it reads `lines`.
        await new Promise((resolve) => setTimeout(resolve, 50))
        const messages = lines.map((line) => line.msg)
        assert.ok(
          lines.some((line) => line.level === 50 && line.msg === 'request failed'),
          `${level}: the failure was not logged`,
        )
        const perRequest = messages.filter(
          (msg) => msg === 'incoming request' || msg === 'request completed',
        )
        // Two requests with two lines each make 4 at debug. At info none may appear, not even for
        // the failed request.
        assert.equal(
          perRequest.length,
          level === 'debug' ? 4 : 0,
          `${level}: ${messages.join(', ')}`,
        )
      } finally {
        // The order matters: the server stops using the store, then the database is closed, then
        // its directory is deleted.
        await failing.stop()
        store.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    }
  })
})
