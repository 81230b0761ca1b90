/*
 * Works the moderation pages through a small client that keeps cookies, then checks the effect in
 * the store, in the API and on later pages. `operator` creates an account, grants the role through
 * the command's function and signs in; `post` reads a page for the form token before it sends, and
 * `flash` reads what the action reported. Apart from tests that need other settings or an empty
 * database, they share one server with its data and its clock. That is why they look up their own
 * group by id and take times from `server.clock()`.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { moderate } from '../scripts/moderate'
import { readLatestMail } from '../src/app'
import { dayOf, dayStart, reviewFigures } from '../src/console/figures'
import { inSequence, startTestServer, type TestServer } from './helpers'

// The operator's console at /moderacao, through its pages and forms as a browser sends them.

let server: TestServer
before(async () => {
  server = await startTestServer()
})
after(() => server.stop())

const PASSWORD = 'senha-do-operador'

/**
 * `cookies` holds the raw Set-Cookie lines with their attributes. The browser keeps names and
 * values only, so a test about HttpOnly or Secure has to look here.
 */
interface Answer {
  status: number
  text: string
  location: string | null
  cookies: string[]
}

/** A browser of the console: keeps its cookies, follows no redirect by itself. */
class Browser {
  /**
   * Open to the tests, which check that a session cookie is absent or plant one taken from another
   * browser.
   */
  cookies = new Map<string, string>()
  /**
   * `headers` go along with every request of this browser, which is how a test poses as a proxy or
   * as the app with its bearer token.
   */
  constructor(
    readonly target: TestServer,
    readonly headers: Record<string, string> = {},
  ) {}

  async send(method: string, path: string, form?: Record<string, string | string[]>) {
    // A copy, so the cookie and content type of one request do not stay behind in the headers of
    // the next.
    const headers: Record<string, string> = { ...this.headers }
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    }
    let body: string | undefined
    if (form) {
      const params = new URLSearchParams()
      for (const [k, v] of Object.entries(form)) {
        // An array repeats its key, as checked boxes of one name do in a browser: `id: ['a', 'b']`
        // is sent as id=a&id=b.
        for (const value of Array.isArray(v) ? v : [v]) params.append(k, value)
      }
      body = params.toString()
      headers['content-type'] = 'application/x-www-form-urlencoded'
    }
    // Redirects are left alone, because the tests assert the 303 and its Location, and because a
    // followed redirect would hide the cookies set on the first answer.
    const response = await fetch(`${this.target.url}${path}`, {
      method,
      headers,
      body,
      redirect: 'manual',
    })
    // `getSetCookie` gives one entry per header. A plain `get` would join them with commas, which
    // an expiry date can contain too.
    const cookies = response.headers.getSetCookie()
    for (const line of cookies) {
      // Only the part before the first semicolon is name and value; the rest are attributes.
      const [pair] = line.split(';')
      const [name, value] = pair.split('=')
      // A lifetime of zero is how a server deletes a cookie, so it is dropped here as a browser
      // would do. Keeping it would send an empty session along with later requests.
      if (/Max-Age=0/.test(line)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
    const answer: Answer = {
      status: response.status,
      text: await response.text(),
      location: response.headers.get('location'),
      cookies,
    }
    return answer
  }

  get = (path: string) => this.send('GET', path)

  /** The CSRF token of the forms on a page. */
  async csrf(path = '/moderacao/fila'): Promise<string> {
    // The default page needs a session. A browser without one gets a redirect that holds no form,
    // and the assertion then fails with that status in its message.
    const page = await this.get(path)
    const token = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1]
    assert.ok(token, `a form with a token on ${path} (status ${page.status})`)
    return token
  }

  /**
   * Opening the form first yields its token and also stores any cookie the page sets, so that the
   * post carries both. The answer is returned without a check, since several tests expect a
   * refusal.
   */
  async signIn(email: string, password = PASSWORD): Promise<Answer> {
    const csrf = await this.csrf('/moderacao/entrar')
    return this.send('POST', '/moderacao/entrar', { csrf, email, senha: password })
  }

  /** Posts a form of a signed-in page with the session's token. */
  async post(path: string, form: Record<string, string | string[]>) {
    // The token is fetched anew for each post, from the queue page. The form is spread after it,
    // so a `csrf` among its fields would take precedence.
    return this.send('POST', path, { csrf: await this.csrf(), ...form })
  }

  /** The message the last action left, on the next page. */
  async flash(): Promise<string> {
    // Returns an empty string when the page shows no message, so that a failed match reports a
    // readable value.
    const page = await this.get('/moderacao/fila')
    return /class="flash[^"]*" role="status">([^<]*)</.exec(page.text)?.[1] ?? ''
  }
}

/**
 * Numbers the accounts so that every call gets an e-mail of its own, on whichever server.
 */
let serial = 0
/** An account with a password and the operator role, given by the command. */
async function operator(target = server) {
  serial++
  const email = `operadora${serial}@example.com`
  const account = await target.user(`Operadora ${serial}`, { email, password: PASSWORD })
  // `moderate` is called as a function with the arguments of the command line, and its output is
  // discarded. It returns the exit code, 0 for success. The role has to be given before the
  // sign-in, which refuses an ordinary account.
  assert.equal(await moderate(target.store, ['operator', 'add', email], () => undefined), 0)
  const browser = new Browser(target)
  const signedIn = await browser.signIn(email)
  // A successful sign-in redirects. Without this check a refused one would only show later, as a
  // puzzling failure in the test that called.
  assert.equal(signedIn.status, 303, 'the operator signs in')
  return { ...account, email, browser }
}

/**
 * Undefined when the group does not exist, so a lost group cannot pass for one that is still
 * pending.
 */
async function statusOf(id: string) {
  return (await server.store.findGroup(id))?.status
}

describe('access to the console', () => {
  it('sends a visitor to the sign-in page and refuses her posts', async () => {
    const { user } = await server.user('Dona')
    // A real pending group, so that the post below has something to change if it were let through.
    const id = await server.group(user.id, { status: 'pending' })
    const visitor = new Browser(server)
    for (const path of [
      '/moderacao',
      '/moderacao/fila',
      '/moderacao/removidos',
      '/moderacao/numeros',
    ]) {
      const answer = await visitor.get(path)
      assert.equal(answer.status, 303, path)
      // Two targets are accepted because the bare address may lead to the queue first, which then
      // sends the visitor on to the sign-in page.
      assert.match(answer.location ?? '', /^\/moderacao\/(fila|entrar)$/)
    }
    const refused = await visitor.send('POST', '/moderacao/fila', {
      csrf: 'x',
      acao: 'aprovar',
      id,
    })
    // 401 and not 403: for a visitor the missing session is noticed before the wrong token. With a
    // session, a wrong token gets 403, as a later test shows.
    assert.equal(refused.status, 401)
    assert.equal(await statusOf(id), 'pending')
  })

  it('lets no app session in: the bearer token of the API is no console session', async () => {
    const { token } = await server.user('Usuária do app')
    // The token is valid for the API and goes along as the Authorization header, so the redirect
    // shows that the console does not accept it as a session.
    const withToken = new Browser(server, { authorization: `Bearer ${token}` })
    assert.equal((await withToken.get('/moderacao/fila')).status, 303)
  })

  it('refuses an ordinary account that signs in with its right password', async () => {
    await server.user('Comum', { email: 'comum@example.com', password: PASSWORD })
    const browser = new Browser(server)
    const answer = await browser.signIn('comum@example.com')
    // 403 sets this case apart from the 401 of a wrong password: here the password is right and
    // only the role is missing.
    assert.equal(answer.status, 403)
    assert.match(answer.text, /Esta conta não tem acesso à moderação\./)
    assert.ok(!browser.cookies.has('moderacao_sessao'), 'no session cookie')
  })

  for (const [label, email, password] of [
    ['a wrong password', 'operadora-errada@example.com', 'outra-senha'],
    ['an unknown address', 'ninguem@example.com', PASSWORD],
  ]) {
    it(`answers ${label} with the same refusal`, async () => {
      // Both rows need this account and either test may run by itself, so whichever comes first
      // creates it. It is a real operator, which leaves the password as the only thing wrong in
      // the first row.
      if (!(await server.store.findUserByEmail('operadora-errada@example.com'))) {
        await server.user('Alguém', { email: 'operadora-errada@example.com', password: PASSWORD })
        await moderate(
          server.store,
          ['operator', 'add', 'operadora-errada@example.com'],
          () => undefined,
        )
      }
      const answer = await new Browser(server).signIn(email, password)
      // Status and text are the same for both rows, so the answer does not reveal whether an
      // address has an account.
      assert.equal(answer.status, 401)
      assert.match(answer.text, /E-mail ou senha incorretos\./)
    })
  }

  it('refuses a sign-in posted without the form’s own token', async () => {
    const email = 'alvo@example.com'
    await server.user('Alvo', { email, password: PASSWORD })
    await moderate(server.store, ['operator', 'add', email], () => undefined)
    const forged = new Browser(server)
    // The address, the password and the role are all right, and the browser has not opened the
    // form. The token is therefore the only ground for the refusal.
    const answer = await forged.send('POST', '/moderacao/entrar', {
      csrf: 'a'.repeat(43),
      email,
      senha: PASSWORD,
    })
    assert.equal(answer.status, 403)
    assert.ok(!forged.cookies.has('moderacao_sessao'))
  })

  it('sets an HttpOnly, SameSite=Strict, expiring cookie and stores only its hash', async () => {
    const { browser } = await operator()
    const session = browser.cookies.get('moderacao_sessao') as string
    // Read straight from the table, since the point is what is stored and no page would show it.
    // All rows are checked, those of earlier sign-ins included.
    const rows = await server.db.rows<{ token_hash: string; expires: string; created: string }>(
      'SELECT token_hash, expires, created FROM console_sessions',
    )
    assert.ok(rows.length > 0)
    assert.ok(
      rows.every((r) => !r.token_hash.includes(session)),
      'the token is not stored',
    )
    // `operator` keeps its sign-in answer to itself, so a second account signs in here to get at
    // the raw cookie line.
    const again = new Browser(server)
    const email = `cookie${serial}@example.com`
    await server.user('Biscoito', { email, password: PASSWORD })
    await moderate(server.store, ['operator', 'add', email], () => undefined)
    const signedIn = await again.signIn(email)
    const line = signedIn.cookies.find((c) => c.startsWith('moderacao_sessao=')) ?? ''
    // 43200 seconds are twelve hours, the same span after which the expiry test finds the session
    // ended on the server.
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/moderacao', 'Max-Age=43200']) {
      assert.ok(line.includes(part), `${part} in ${line}`)
    }
    assert.ok(!line.includes('Secure'), 'plain http: no Secure flag')
  })

  // Each row has a label, the server's settings, the headers of the client and whether Secure is
  // expected. The forwarded header counts only with `trustProxy`: the first two rows send the same
  // header and differ in that setting alone. In the last row the public address is enough without
  // any header.
  const https: [string, Parameters<typeof startTestServer>[0], Record<string, string>, boolean][] =
    [
      [
        'behind a trusted proxy that says https',
        { trustProxy: true },
        { 'x-forwarded-proto': 'https' },
        true,
      ],
      ['when an untrusted client says https', {}, { 'x-forwarded-proto': 'https' }, false],
      ['when the public address is https', { publicUrl: 'https://moderacao.example' }, {}, true],
    ]
  for (const [label, options, headers, secure] of https) {
    it(`${secure ? 'marks' : 'does not mark'} the cookie Secure ${label}`, async () => {
      const other = await startTestServer(options)
      try {
        const email = 'segura@example.com'
        await other.user('Segura', { email, password: PASSWORD })
        await moderate(other.store, ['operator', 'add', email], () => undefined)
        const answer = await new Browser(other, headers).signIn(email)
        assert.equal(answer.status, 303)
        const line = answer.cookies.find((c) => c.startsWith('moderacao_sessao=')) ?? ''
        assert.equal(/; Secure/.test(line), secure, line)
      } finally {
        // Each of these servers is stopped in `finally`, or a failed assertion would leave it
        // running and keep the test process from ending.
        await other.stop()
      }
    })
  }

  it('counts sign-ins against the same limit per client as the API', async () => {
    const limited = await startTestServer({ authRateLimitMax: 2 })
    try {
      const browser = new Browser(limited)
      const answers = []
      // Each round opens the form and then posts it. The expected 401, 401, 429 shows that only
      // the posts count: if opening the form used up the limit of 2 as well, the second post would
      // already be refused.
      for (let i = 0; i < 3; i++)
        answers.push((await browser.signIn('ninguem@example.com', 'x')).status)
      assert.deepEqual(answers, [401, 401, 429])
    } finally {
      await limited.stop()
    }
  })

  it('checks passwords through the hashing gate: beyond its queue a sign-in is answered busy', async () => {
    // One hash at a time and no queue, so a check that arrives while another is running has no
    // place to wait.
    const gated = await startTestServer({ passwordHashConcurrency: 1, passwordHashQueue: 0 })
    try {
      const browsers = [new Browser(gated), new Browser(gated), new Browser(gated)]
      // All tokens are fetched beforehand, so the three posts leave together. Fetching each one
      // just before its post would spread them out, and the gate might not fill.
      const tokens = await Promise.all(browsers.map((b) => b.csrf('/moderacao/entrar')))
      const answers = await Promise.all(
        browsers.map((b, i) =>
          b.send('POST', '/moderacao/entrar', {
            csrf: tokens[i],
            email: 'a@example.com',
            senha: 'x',
          }),
        ),
      )
      const busy = answers.filter((a) => a.status === 503)
      // At least one, not exactly two: if the first hash ends before the last post arrives, that
      // post finds the gate free again.
      assert.ok(busy.length >= 1, answers.map((a) => a.status).join())
      assert.match(busy[0].text, /O servidor está ocupado/)
    } finally {
      await gated.stop()
    }
  })

  it('ends a session at its expiry', async () => {
    const { browser } = await operator()
    // Read while the session is alive. The late post then carries a token that was right, and its
    // 401 can only come from the expiry.
    const csrf = await browser.csrf()
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, { status: 'pending' })
    // One second short of twelve hours the session still works; two more seconds put the clock one
    // second past the end. The page opened in between does not prolong it. The clock is shared and
    // stays advanced for the tests that follow.
    server.advance(12 * 3600_000 - 1000)
    assert.equal((await browser.get('/moderacao/fila')).status, 200, 'alive until its end')
    server.advance(2000)
    assert.equal((await browser.get('/moderacao/fila')).status, 303)
    const late = await browser.send('POST', '/moderacao/fila', { csrf, acao: 'aprovar', id })
    assert.equal(late.status, 401)
    assert.equal(await statusOf(id), 'pending')
  })

  it('refuses a forged token, and the token of another session', async () => {
    const first = await operator()
    const second = await operator()
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, { status: 'pending' })
    // A real token that belongs to another live session. Accepting it would mean that tokens are
    // checked for existence and not for whose they are.
    const othersToken = await second.browser.csrf()
    for (const csrf of ['forjado', othersToken, '']) {
      const answer = await first.browser.send('POST', '/moderacao/fila', {
        csrf,
        acao: 'aprovar',
        id,
      })
      // The browser is signed in this time, so a bad token gives 403, where a visitor without a
      // session gets 401.
      assert.equal(answer.status, 403, `token "${csrf}"`)
      assert.match(answer.text, /A página expirou/)
    }
    assert.equal(await statusOf(id), 'pending')
  })

  it('shuts out an operator whose role the command took away, at once', async () => {
    const { email, browser } = await operator()
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, { status: 'pending' })
    // Taken before the role goes, since afterwards the queue page would no longer hand one out.
    // The post is then right in everything but the role.
    const csrf = await browser.csrf()
    assert.equal(await moderate(server.store, ['operator', 'remove', email], () => undefined), 0)
    const answer = await browser.send('POST', '/moderacao/fila', { csrf, acao: 'aprovar', id })
    // Either refusal will do: what matters is that the decision is not carried out and that the
    // next page sends the browser to sign in.
    assert.ok(answer.status === 401 || answer.status === 403, String(answer.status))
    assert.equal(await statusOf(id), 'pending')
    assert.equal((await browser.get('/moderacao/fila')).status, 303)
  })

  it('ends the console sessions when the password is changed through recovery', async () => {
    const { browser, email } = await operator()
    assert.equal((await server.call('POST', 'v3/auth/recovery', { body: { email } })).status, 200)
    // The code goes out by mail, so it is read from the test server's outbox as a run of exactly
    // six digits.
    const code = /\b(\d{6})\b/.exec(readLatestMail(server.outbox, email)?.text ?? '')?.[1]
    assert.ok(code)
    const changed = await server.call('POST', 'v3/auth/changepassword', {
      body: { email, token: code, password: 'outra-senha-nova' },
    })
    assert.equal(changed.status, 200)
    // The browser still holds its cookie, so the redirect shows that the session ended on the
    // server.
    assert.equal((await browser.get('/moderacao/fila')).status, 303)
  })

  it('signs out: the cookie goes and the session is gone', async () => {
    const { browser } = await operator()
    // Kept before signing out and then planted in a fresh browser. If signing out only deleted the
    // cookie on the client's side, this copy would still open the queue.
    const kept = browser.cookies.get('moderacao_sessao') as string
    const out = await browser.post('/moderacao/sair', {})
    assert.equal(out.status, 303)
    const replay = new Browser(server)
    replay.cookies.set('moderacao_sessao', kept)
    assert.equal((await replay.get('/moderacao/fila')).status, 303)
  })
})

describe('the review queue', () => {
  it('shows the groups under review oldest first, every value escaped, under a closed CSP', async () => {
    const { browser } = await operator()
    const { user } = await server.user('<b>Dono</b>')
    const day = 86_400_000
    // The newer group is inserted first, so a queue in order of insertion would show them the
    // wrong way round. Both dates are counted back from the server's clock, which earlier tests
    // have moved.
    const newer = await server.group(user.id, {
      status: 'pending',
      name: 'Mais Novo',
      created: new Date(server.clock() - day).toISOString(),
    })
    const older = await server.group(user.id, {
      status: 'pending',
      name: '<img src=x onerror=alert(1)>',
      created: new Date(server.clock() - 30 * day).toISOString(),
    })
    const page = await browser.get('/moderacao/fila')
    assert.equal(page.status, 200)
    assert.ok(page.text.indexOf(older) < page.text.indexOf(newer), 'oldest first')
    assert.ok(!page.text.includes('<img src=x'), 'a name is escaped')
    // The escaped form is looked for as well, because a page that left the name out would also
    // contain no raw tag.
    assert.ok(page.text.includes('&#60;img src=x onerror=alert(1)&#62;'))
    assert.ok(!page.text.includes('<b>Dono</b>'))
    assert.match(page.text, /target="_blank" rel="noopener noreferrer"/)
    assert.match(page.text, /aguardam revisão/)
    // A plain fetch, because `Answer` keeps no headers apart from the location and the cookies.
    const headers = await fetch(`${server.url}/moderacao/entrar`)
    assert.match(headers.headers.get('content-security-policy') ?? '', /script-src 'sha256-/)
    assert.equal(headers.headers.get('cache-control'), 'no-store')
  })

  it('approves a group: it is listed, and the decision is logged with who and when', async () => {
    const { browser, email } = await operator()
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, { status: 'pending', name: 'Grupo Aprovável' })
    const answer = await browser.post('/moderacao/fila', { acao: 'aprovar', id })
    assert.equal(answer.status, 303)
    assert.match(await browser.flash(), /Aprovado: «Grupo Aprovável»/)
    // Searching through the API shows the decision from the app's side, beyond the status in the
    // store.
    const found = await server.call<{ groups: { _id: string }[] }>(
      'POST',
      'v3/group/search?page=1',
      {
        body: { term: 'Aprovável' },
      },
    )
    assert.ok(
      found.body.groups.some((g) => g._id === id),
      'listed in the app',
    )
    const log = await server.store.moderationLog(50, 0)
    const entry = log.find((l) => l.groupId === id)
    assert.equal(entry?.action, 'approve')
    assert.equal(entry?.operatorEmail, email)
    // Exact equality works because the test clock moves only when a test advances it.
    assert.equal(entry?.at, new Date(server.clock()).toISOString())
  })

  // In the second row both fields are filled and the typed one wins. It is also tidied: the outer
  // spaces go and the tab becomes a single space, so "  Grupo\tfalso.  " is kept as "Grupo
  // falso.".
  const reasons: [string, Record<string, string>, string][] = [
    [
      'a reason from the list',
      { motivo: 'A descrição não fala sobre o grupo.' },
      'A descrição não fala sobre o grupo.',
    ],
    [
      'a typed reason over the list',
      { motivo: 'Este grupo já está cadastrado.', texto: '  Grupo\tfalso.  ' },
      'Grupo falso.',
    ],
  ]
  for (const [label, fields, expected] of reasons)
    it(`rejects with ${label}, which the owner reads as the message`, async () => {
      const { browser } = await operator()
      const { user, token } = await server.user('Dona')
      const id = await server.group(user.id, { status: 'pending' })
      await browser.post('/moderacao/fila', { acao: 'recusar', id, ...fields })
      // Asked with the owner's token, since this is her view of her own group, where the reason
      // appears as `message`.
      const own = await server.call('GET', `/v2/group/${id}`, { token })
      assert.equal(own.body.active, false)
      assert.equal(own.body.message, expected)
      const entry = (await server.store.moderationLog(50, 0)).find((l) => l.groupId === id)
      assert.equal(entry?.reason, expected)
    })

  it('keeps a group under review when the refusal has no reason', async () => {
    const { browser } = await operator()
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, { status: 'pending' })
    // A text of spaces is tidied to nothing and counts as no reason, so the group must stay as it
    // was.
    await browser.post('/moderacao/fila', { acao: 'recusar', id, motivo: '', texto: '   ' })
    assert.match(await browser.flash(), /Escolha ou escreva o motivo\./)
    assert.equal(await statusOf(id), 'pending')
  })

  it('decides several groups at once, and tells which were decided already', async () => {
    const { browser } = await operator()
    const { user } = await server.user('Dona')
    const ids = [
      await server.group(user.id, { status: 'pending' }),
      await server.group(user.id, { status: 'pending' }),
      await server.group(user.id, { status: 'pending', name: 'Já Aprovado' }),
    ]
    // Decides the third group in advance, so that the joint refusal below meets one that is no
    // longer pending.
    await browser.post('/moderacao/fila', { acao: 'aprovar', id: ids[2] })
    await browser.flash()
    await browser.post('/moderacao/fila', {
      acao: 'recusar',
      id: ids,
      motivo: 'O link de convite não funciona.',
    })
    const flash = await browser.flash()
    assert.match(flash, /Recusado: 2 grupos\./)
    assert.match(flash, /Grupo já decidido por outra pessoa: «Já Aprovado»\./)
    // The two pending groups are refused although the third could not be, and that one keeps its
    // approval: one stale entry does not undo the others.
    assert.deepEqual(await Promise.all(ids.map(statusOf)), ['rejected', 'rejected', 'active'])
  })

  it('lets only one of two operators deciding the same group at once decide it', async () => {
    const first = await operator()
    const second = await operator()
    // Which of the two posts wins depends on timing, so the race is run four times, each with a
    // new group and owner.
    for (let round = 0; round < 4; round++) {
      const { user, token } = await server.user('Dona')
      const id = await server.group(user.id, { status: 'pending' })
      // Fetched before the race, so that only the two decisions run side by side.
      const [a, b] = await Promise.all([first.browser.csrf(), second.browser.csrf()])
      const answers = await Promise.all([
        first.browser.send('POST', '/moderacao/fila', { csrf: a, acao: 'aprovar', id }),
        second.browser.send('POST', '/moderacao/fila', {
          csrf: b,
          acao: 'recusar',
          id,
          motivo: 'O link de convite não funciona.',
        }),
      ])
      // The loser gets the same redirect as the winner; only the message on the next page tells
      // them apart.
      assert.deepEqual(
        answers.map((x) => x.status),
        [303, 303],
      )
      const flashes = await Promise.all([first.browser.flash(), second.browser.flash()])
      const entries = (await server.store.moderationLog(500, 0)).filter((l) => l.groupId === id)
      // A check followed by a separate write could let both decisions through, and two entries
      // would then be logged.
      assert.equal(entries.length, 1, 'one decision logged')
      assert.equal(flashes.filter((f) => f.includes('já decidido')).length, 1, flashes.join(' | '))
      const own = await server.call('GET', `/v2/group/${id}`, { token })
      // The expected state follows from the one logged entry, whichever operator won. A group
      // marked active that carries the refusal's message would be a mixture of both decisions.
      const approved = entries[0].action === 'approve'
      assert.equal(own.body.active, approved)
      assert.equal(own.body.message ?? '', approved ? '' : 'O link de convite não funciona.')
    }
  })
})

describe('removals, search and owners', () => {
  it('lists a group a report took down with when and why, and restores it', async () => {
    const { browser } = await operator()
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, {
      code: 'CaronasCampinas00000B',
      name: 'Caronas Mortas',
    })
    // A minute passes between creating the group and reporting it, so the time of the change
    // cannot be confused with that of the creation.
    server.advance(60_000)
    const reported = await server.call('POST', 'v3/group/report', { body: { groupId: id } })
    assert.equal(reported.body.active, false)
    const removed = await browser.get('/moderacao/removidos')
    // Cuts the page from this group's card onwards, which leaves out the cards before it. Those
    // after it remain in the text.
    const card = removed.text.slice(removed.text.indexOf(`g-${id}`))
    assert.match(card, /Denúncia de usuário/)
    assert.match(card, /O link de convite deste grupo não funciona mais\./)
    assert.equal(await statusOf(id), 'inactive')
    const group = await server.store.reviewGroup(id)
    assert.equal(group?.statusChanged, new Date(server.clock()).toISOString())

    // `de` names the status the operator saw when deciding. The action applies only while the
    // group still has it.
    await browser.post(`/moderacao/grupo/${id}`, {
      acao: 'restaurar',
      de: 'inactive',
      voltar: 'removidos',
    })
    assert.equal(await statusOf(id), 'active')
    assert.equal((await server.store.findGroup(id))?.message, '')
    // The same form once more. The group is active by now, which no longer agrees with `de`, so
    // nothing is changed and the message says that it was decided already.
    const restoredTwice = await browser.post(`/moderacao/grupo/${id}`, {
      acao: 'restaurar',
      de: 'inactive',
    })
    assert.equal(restoredTwice.status, 303)
    assert.match(await browser.flash(), /já decidido/)
  })

  it('finds a group by name, id and invite link, and deactivates it with a reason', async () => {
    const { browser, email } = await operator()
    const { user, token } = await server.user('Dona')
    const id = await server.group(user.id, {
      name: 'Clube Xilofone 100%',
      code: 'XilofoneClube000000001',
    })
    // One group is looked for by a lower-case part of its name, by a part with a percent sign, by
    // its id and by the full invite link around its code.
    for (const term of [
      'xilofone',
      '100%',
      id,
      'https://chat.whatsapp.com/XilofoneClube000000001',
    ]) {
      const found = await browser.get(`/moderacao/buscar?q=${encodeURIComponent(term)}`)
      assert.ok(found.text.includes(`/moderacao/grupo/${id}`), term)
    }
    // %25%25 is decoded to "%%". The name holds a single percent sign, so as plain text it does
    // not match, whereas as wildcards of a LIKE pattern it would match every group.
    const none = await browser.get('/moderacao/buscar?q=%25%25')
    assert.ok(!none.text.includes(`/moderacao/grupo/${id}`), 'a % is no wildcard')

    await browser.post(`/moderacao/grupo/${id}`, {
      acao: 'desativar',
      de: 'active',
      motivo: 'O conteúdo do grupo não é permitido pelas regras de publicação.',
    })
    const own = await server.call('GET', `/v2/group/${id}`, { token })
    assert.equal(own.body.active, false)
    assert.equal(
      own.body.message,
      'O conteúdo do grupo não é permitido pelas regras de publicação.',
    )
    const removed = await browser.get('/moderacao/removidos')
    // The list tells a removal by an operator, with the address, from one that a user's report
    // caused.
    assert.ok(
      removed.text.slice(removed.text.indexOf(`g-${id}`)).includes(`Desativado por ${email}`),
    )
  })

  it('blocks an owner: the pending groups are refused and publishing answers why', async () => {
    const { browser } = await operator()
    const { user, token } = await server.user('Spammer')
    // The category is needed for the create request below. A failure to add it, as when it is
    // there already, is ignored.
    await server.store.createCategory('Culinária', 'utensils').catch(() => undefined)
    // One group under review and one listed: blocking their owner refuses the first and leaves the
    // second as it is.
    const pending = await server.group(user.id, { status: 'pending' })
    const listed = await server.group(user.id, { status: 'active' })
    const page = await browser.get(`/moderacao/grupo/${listed}`)
    assert.ok(page.text.includes(`/moderacao/grupo/${pending}`), 'the owner’s other groups')

    await browser.post(`/moderacao/grupo/${listed}`, {
      acao: 'bloquear',
      motivo: 'Envio de links de convite falsos.',
    })
    assert.match(await browser.flash(), /1 grupo em análise recusado/)
    assert.equal(await statusOf(pending), 'rejected')
    assert.equal(await statusOf(listed), 'active', 'listed groups stay')
    const expected =
      'Sua conta está impedida de publicar grupos pela moderação. Motivo: Envio de links de convite falsos.'
    // Both steps of publishing are tried, as a block enforced only at validation could be passed
    // by calling create directly.
    for (const path of ['v3/group/validate', 'v3/group/create']) {
      const refused = await server.call('POST', path, {
        token,
        body: {
          url: 'NovoGrupoTeste000000001',
          type: 'whatsapp',
          category: 'Culinária',
          description: 'Oi',
        },
      })
      assert.equal(refused.status, 403, path)
      assert.equal(refused.body.message, expected)
    }

    // The same link is accepted once the block is lifted, so the block was the only reason for the
    // refusal before.
    await browser.post(`/moderacao/grupo/${listed}`, { acao: 'desbloquear' })
    const allowed = await server.call('POST', 'v3/group/validate', {
      token,
      body: { url: 'NovoGrupoTeste000000001', type: 'whatsapp' },
    })
    assert.equal(allowed.status, 200)
    // Sorted by name because the clock stands still between these actions and their times cannot
    // order them. Exactly three entries also show that unblocking does not bring the refused group
    // back.
    const actions = (await server.store.moderationLog(500, 0))
      .filter((l) => l.ownerId === user.id)
      .map((l) => l.action)
      .sort()
    assert.deepEqual(actions, ['block', 'reject', 'unblock'])
  })
})

describe('a group’s own page', () => {
  // The flag in the last place says whether the link test should fail; it decides what
  // `linkFailed` holds and which text the card shows.
  const links: [string, string, RegExp, boolean][] = [
    ['a working invite', 'NovoGrupoTeste000000002', /O link funciona\./, false],
    ['a dead invite', 'FigurinhasAntigas0000A', /O link não funciona\./, true],
  ]
  for (const [label, code, message, failed] of links) {
    it(`tests ${label} on request and shows the result in the queue`, async () => {
      const { browser } = await operator()
      const { user } = await server.user('Dona')
      const id = await server.group(user.id, { status: 'pending', code })
      // Moves the clock on, so that the time of the check differs from that of any earlier event
      // on this group.
      server.advance(1000)
      await browser.post(`/moderacao/grupo/${id}`, { acao: 'verificar' })
      assert.match(await browser.flash(), message)
      const group = await server.store.reviewGroup(id)
      assert.equal(group?.linkChecked, new Date(server.clock()).toISOString())
      assert.equal(group?.linkFailed !== null, failed)
      const queue = await browser.get('/moderacao/fila')
      const card = queue.text.slice(queue.text.indexOf(`g-${id}`))
      assert.match(card, failed ? /Falhou desde/ : /Funcionando na verificação de/)
      // A dead link is recorded on the card, but refusing the group is left to the operator.
      assert.equal(await statusOf(id), 'pending', 'a test decides nothing')
    })
  }

  it('answers an unknown group with a 404 page and a malformed id with a 400 page', async () => {
    const { browser } = await operator()
    // Twenty-four zeros have the right form and belong to no group, hence 404. "nada" does not
    // have the form of an id and is turned down with 400 before any lookup could matter.
    const unknown = await browser.get(`/moderacao/grupo/${'0'.repeat(24)}`)
    assert.equal(unknown.status, 404)
    assert.match(unknown.text, /Grupo não encontrado\./)
    assert.equal((await browser.get('/moderacao/grupo/nada')).status, 400)
    const post = await browser.post(`/moderacao/grupo/${'0'.repeat(24)}`, { acao: 'restaurar' })
    assert.equal(post.status, 404)
  })
})

describe('the command line', () => {
  // The logged action depends on where the group stood: the same `approve` is an approval for a
  // pending group and a restoration for an inactive one.
  const cases: [string, 'pending' | 'inactive', string[], string][] = [
    ['approving a group under review', 'pending', ['approve'], 'approve'],
    ['approving a removed group', 'inactive', ['approve'], 'restore'],
    ['refusing a group', 'pending', ['reject', 'Grupo', 'falso.'], 'reject'],
  ]
  for (const [label, status, command, action] of cases) {
    it(`logs ${label} as "${action}" by the command line`, async () => {
      const { user } = await server.user('Dona')
      const id = await server.group(user.id, { status })
      // The first word is the verb and the rest are the words of the reason, which come as
      // separate arguments as they do from a shell: "Grupo" and "falso." are logged as "Grupo
      // falso.". For an approval nothing is left, and the reason is an empty string.
      const [verb, ...reason] = command
      assert.equal(await moderate(server.store, [verb, id, ...reason], () => undefined), 0)
      const entry = (await server.store.moderationLog(500, 0)).find((l) => l.groupId === id)
      assert.equal(entry?.action, action)
      assert.equal(entry?.operatorEmail, '(linha de comando)')
      assert.equal(entry?.reason, reason.join(' '))
    })
  }
})

describe('an account deleted after decisions about it', () => {
  it('leaves the decisions in the log without the owner or the group’s name', async () => {
    const { browser } = await operator()
    const { user, token } = await server.user('Quokka Xyzzy')
    const id = await server.group(user.id, { status: 'pending', name: 'Quokkaqueijo Xyzzy' })
    await browser.post('/moderacao/fila', { acao: 'aprovar', id })
    // Shows that the name does appear while the account exists; otherwise its absence from the log
    // page below would prove little.
    assert.match(await browser.flash(), /Quokkaqueijo/)
    assert.equal((await server.call('DELETE', 'v3/user', { token })).status, 200)
    // The entry is still found by the group's id after the deletion. What goes is the link to the
    // owner and the name, so the decision itself stays countable.
    const entry = (await server.store.moderationLog(500, 0)).find((l) => l.groupId === id)
    assert.equal(entry?.action, 'approve')
    assert.equal(entry?.ownerId, null)
    assert.equal(entry?.groupName, '')
    const log = await browser.get('/moderacao/registro')
    assert.ok(!log.text.includes('Quokkaqueijo'))
  })
})

describe('figures', () => {
  it('counts the day’s decisions and what waits', async () => {
    // A server of its own, because the figures count everything in the database and the shared one
    // is full of decisions from other tests.
    const fresh = await startTestServer()
    try {
      const { browser } = await operator(fresh)
      const { user } = await fresh.user('Dona')
      // Four pending groups: two are approved, one is refused and one stays. Today's row should
      // therefore read 0 received, 2 approved, 1 refused and 1 waiting.
      const ids = await inSequence([1, 2, 3, 4], () => fresh.group(user.id, { status: 'pending' }))
      await browser.post('/moderacao/fila', { acao: 'aprovar', id: ids.slice(0, 2) })
      await browser.post('/moderacao/fila', { acao: 'recusar', id: ids[2], motivo: 'Grupo falso.' })
      const page = await browser.get('/moderacao/numeros')
      // Without a global flag the pattern matches the first row of the table, which is the current
      // day. It captures the four numbers that follow the date.
      const today =
        /<tbody><tr><th scope="row">[^<]+<\/th><td>(\d+)<\/td><td>(\d+)<\/td><td>(\d+)<\/td><td>(\d+)<\/td>/.exec(
          page.text,
        )
      // sent a day ago (the fixtures' default), so yesterday received them
      assert.deepEqual(today?.slice(1).map(Number), [0, 2, 1, 1])
      assert.match(page.text, /A varredura ainda não rodou\./)
    } finally {
      await fresh.stop()
    }
  })

  // São Paulo is three hours behind UTC
  for (const [iso, day] of [
    ['2026-03-10T02:59:00.000Z', '2026-03-09'],
    ['2026-03-10T03:00:00.000Z', '2026-03-10'],
  ]) {
    it(`reads ${iso} as the day ${day} in São Paulo`, () => {
      assert.equal(dayOf(Date.parse(iso), 'America/Sao_Paulo'), day)
    })
  }

  it('counts a group as waiting on every day from its sending to its decision', () => {
    const zone = 'America/Sao_Paulo'
    const now = Date.parse('2026-03-10T15:00:00.000Z')
    // Turns a local day and an hour into an ISO time. Fractions are allowed: 23.5 is half past
    // eleven in the evening.
    const at = (day: string, hour: number) =>
      new Date(dayStart(day, zone) + hour * 3600_000).toISOString()
    // Three days up to that of `now`, noon on 10 March in São Paulo. The rows come oldest first.
    const figures = reviewFigures(
      now,
      3,
      zone,
      [
        { created: at('2026-03-08', 10), decided: at('2026-03-09', 23) },
        { created: at('2026-03-09', 23.5), decided: null },
      ],
      [{ at: at('2026-03-09', 23), action: 'approve' }],
    )
    // `waiting` is counted at the end of each day. On the 9th the first group is decided at 23:00
    // and the second arrives at 23:30, so one still waits that night. On the 10th nothing happens
    // and the second is still there. The first group does not count on the day of its decision.
    assert.deepEqual(
      figures.map((d) => [d.day, d.received, d.approved, d.rejected, d.waiting]),
      [
        ['2026-03-08', 1, 0, 0, 1],
        ['2026-03-09', 1, 1, 0, 1],
        ['2026-03-10', 0, 0, 0, 1],
      ],
    )
  })
})
