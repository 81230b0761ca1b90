/*
 * Tests e-mail sign-in, Google and Apple sign-in, and what a request may do without a live
 * session. A small local HTTP server publishes one generated public key, and `idToken` signs with
 * the matching private key, so signatures are really verified without contacting either provider.
 * By default `idToken` makes a valid Google token, and the tests override single fields to reach
 * the case they need. Time comes from the test server's clock, which some tests move forward.
 * Sessions opened before such a jump may have expired after it, so each test opens its own.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import { startTestServer, type TestServer } from './helpers'

const GOOGLE_ISS = 'https://accounts.google.com'
const APPLE_ISS = 'https://appleid.apple.com'
const CLIENT = 'app-client-id.apps.example'

let server: TestServer
let jwks: http.Server
let privateKey: CryptoKey
/**
 * The public half of this key is never published, so what it signs cannot be verified against the
 * key set.
 */
let strangerKey: CryptoKey

before(async () => {
  const pair = await generateKeyPair('RS256')
  privateKey = pair.privateKey
  strangerKey = (await generateKeyPair('RS256')).privateKey
  // Only the public half is exported. Its `kid` must equal the one in the header written by
  // `idToken`, since that is how the verifier picks the key.
  const jwk: JWK = {
    ...(await exportJWK(pair.publicKey)),
    kid: 'test-key',
    alg: 'RS256',
    use: 'sig',
  }
  jwks = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the URL has to be built after this step.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve))
  const jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`
  // Both providers share the key set and the client id here, so their tokens differ by issuer.
  // That lets the case of an Apple token at the Google route test the issuer check by itself.
  server = await startTestServer({
    google: { jwksUrl, issuers: [GOOGLE_ISS, 'accounts.google.com'], clientIds: [CLIENT] },
    apple: { jwksUrl, issuers: [APPLE_ISS], clientIds: [CLIENT] },
  })
})
after(async () => {
  await server.stop()
  jwks.close()
})

/**
 * Every field is optional, and a missing one takes the default in `idToken`.
 */
interface TokenFields {
  iss?: string
  aud?: string
  sub?: string
  email?: string
  /**
   * May also be a string, because the Apple cases below send 'true' and 'false' as text.
   */
  email_verified?: boolean | string
  /** seconds after the server's current time (negative: already expired) */
  expiresIn?: number
  /**
   * Signs in place of `privateKey`. The `kid` in the header stays the same, so only the signature
   * is wrong.
   */
  key?: CryptoKey
}

/**
 * Works only after the outer `before` has run, as it needs both `privateKey` and the server's
 * clock.
 */
function idToken({
  iss = GOOGLE_ISS,
  aud = CLIENT,
  sub = 'google-1',
  email = 'ana@gmail.com',
  email_verified = true,
  expiresIn = 600,
  key,
}: TokenFields = {}) {
  // JWT times are whole seconds while the clock runs in milliseconds, hence the division and
  // `Math.floor`. A token is dated 60 seconds back, so an `expiresIn` of -30 gives one that was
  // issued 60 seconds ago and ran out 30 seconds ago, which keeps the two times in order.
  return new SignJWT({ email, email_verified })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject(sub)
    .setIssuedAt(Math.floor(server.clock() / 1000) - 60)
    .setExpirationTime(Math.floor(server.clock() / 1000) + expiresIn)
    .sign(key ?? privateKey)
}

describe('e-mail sign-in', () => {
  it('signs in with the right password and answers the same 401 for a wrong password or address', async () => {
    await server.user('Joana', { email: 'joana@example.com', password: 'senha-forte-1' })
    // The address is sent with spaces around it and in mixed case; it must still find the account
    // stored in lower case.
    const ok = await server.call('POST', 'v3/auth/login', {
      body: { email: ' Joana@Example.com ', password: 'senha-forte-1' },
    })
    assert.equal(ok.status, 200)
    const { token, user } = ok.body as { token: string; user: Record<string, unknown> }
    assert.match(token, /^[A-Za-z0-9_-]{43}$/)
    // The exact set of keys keeps other account fields, such as a password hash, out of the
    // answer.
    assert.deepEqual(Object.keys(user).sort(), ['avatar', 'email', 'id', 'name'])
    assert.equal(user.email, 'joana@example.com')
    assert.equal((await server.call('GET', 'v3/points', { token })).status, 200)

    const wrongPassword = await server.call('POST', 'v3/auth/login', {
      body: { email: 'joana@example.com', password: 'errada' },
    })
    const wrongEmail = await server.call('POST', 'v3/auth/login', {
      body: { email: 'ninguem@example.com', password: 'senha-forte-1' },
    })
    assert.equal(wrongPassword.status, 401)
    // Status and body must be identical, so the answer does not reveal whether an address has an
    // account. The headers are taken from the same answer, because values such as the date may
    // differ between two requests.
    assert.deepEqual(wrongEmail, { ...wrongPassword, headers: wrongEmail.headers })
  })

  it('refuses a missing, unknown or expired bearer token with 401', async () => {
    const { token } = await server.user('Expira')
    assert.equal((await server.call('GET', 'v3/points')).status, 401)
    // Has the length of a real token, so it is refused for being unknown and not for its shape.
    assert.equal((await server.call('GET', 'v3/points', { token: 'x'.repeat(43) })).status, 401)
    assert.equal((await server.call('GET', 'v3/points', { token })).status, 200)
    // Moves the clock by two days (2 × 86,400,000 ms). The same token was accepted just before, so
    // only its age can explain the 401. The clock is shared and stays moved for the tests that
    // follow.
    server.advance(2 * 86_400_000)
    assert.equal((await server.call('GET', 'v3/points', { token })).status, 401)
  })
})

describe('who is asking', () => {
  const SIGN_IN_FIRST = 'Faça login para continuar.'
  let groupId: string
  let expired: string
  before(async () => {
    const { user, token } = await server.user('Dona Ausente')
    groupId = await server.group(user.id)
    expired = token
    // the owner's session runs out; every check below is made without a live one
    server.advance(2 * 86_400_000)
  })

  // A function rather than a list, because `groupId` is set in the `before` hook. A list built
  // while the tests are registered would contain undefined.
  const signedInOnly = (): [string, string, unknown][] => [
    ['GET', 'v3/points', undefined],
    ['POST', 'v2/user/groups', undefined],
    ['POST', 'v3/group/bump', { groupId }],
    ['DELETE', `v3/group/${groupId}`, undefined],
    ['POST', 'v3/group/validate', { url: 'NovoGrupoFutebol2024BB', type: 'whatsapp' }],
    [
      'POST',
      'v3/group/create',
      { url: 'NovoGrupoFutebol2024BB', type: 'whatsapp', category: 'Games', description: 'Oi' },
    ],
    ['DELETE', 'v3/user', undefined],
  ]
  // Four ways of having no live session. Seven endpoints times these four make 28 refused requests
  // in the test below.
  const nobody: [string, { token?: string; headers?: Record<string, string> }][] = [
    ['no token', {}],
    ['another scheme', { headers: { authorization: 'Basic dXNlcjpzZW5oYQ==' } }],
    ['an unknown token', { token: 'y'.repeat(43) }],
    ['an expired token', { token: '' }],
  ]

  it('refuses every signed-in endpoint with 401 and its message, changing nothing', async () => {
    for (const [method, url, body] of signedInOnly()) {
      for (const [label, auth] of nobody) {
        // `expired` has no value yet when `nobody` is built, so its entry only marks the place and
        // the real token is put in here.
        const token = auth.token === '' ? expired : auth.token
        // `token` comes after the spread so that it replaces the one in `auth`.
        const res = await server.call(method, url, { body, ...auth, token })
        assert.deepEqual(
          [res.status, res.body],
          [401, { message: SIGN_IN_FIRST }],
          `${url}, ${label}`,
        )
      }
    }
    // Two of the refused requests would have deleted the group or the account that owns it.
    // Loading the page afterwards shows that the 401 came before any effect.
    const page = await server.call('GET', `v2/group/${groupId}`)
    assert.equal(page.status, 200, 'the group is still there')
    assert.equal(page.body.lastUp, null, 'and was not boosted')
  })

  it('checks the request before the sign-in: a malformed one is answered 400 whoever sends it', async () => {
    // Sent without a token, yet the answer is 400. The same endpoint answers 401 in the test
    // above, where the id is well formed.
    const res = await server.call('POST', 'v3/group/bump', { body: { groupId: 'nada' } })
    assert.equal(res.status, 400)
  })

  it('lets a dead token through where signing in is optional, as a visitor', async () => {
    // Inside this test the name hides the imported `before` hook. The value is the count after a
    // first opening without a token, so the next one has to show exactly one more.
    const before = Number((await server.call('GET', `v2/group/${groupId}`)).body.views)
    const page = await server.call('GET', `v2/group/${groupId}`, { token: expired })
    assert.equal(page.status, 200)
    assert.equal(page.body.views, before + 1, "a visitor's opening counts")
    assert.equal(page.body.message, undefined, "a visitor does not read the reviewer's message")
    const report = await server.call('POST', 'v3/group/report', {
      token: expired,
      body: { groupId },
    })
    assert.equal(report.status, 200)
  })
})

describe('Google and Apple sign-in', () => {
  it('creates the account at the first Google sign-in and finds it again later', async () => {
    const body = {
      id: 'google-1',
      email: 'ana@gmail.com',
      name: 'Ana',
      avatar: 'https://pics.example/ana.png',
    }
    const first = await server.call('POST', '/v3/auth/google', {
      body: { ...body, idToken: await idToken() },
    })
    assert.equal(first.status, 200)
    const user = first.body.user as Record<string, string>
    // The id is generated, so it is blanked before the comparison and checked by the second
    // sign-in instead.
    assert.deepEqual(
      { ...user, id: '' },
      { id: '', name: 'Ana', email: 'ana@gmail.com', avatar: body.avatar },
    )
    // Signed anew, so the account must be found by what the token says, not by the token itself.
    const second = await server.call('POST', '/v3/auth/google', {
      body: { ...body, idToken: await idToken() },
    })
    assert.equal((second.body.user as Record<string, string>).id, user.id)
  })

  it('strips control and direction characters from the name a provider sign-in brings', async () => {
    const res = await server.call('POST', '/v3/auth/google', {
      body: {
        id: 'google-nome',
        email: 'nome@gmail.com',
        name: '\u202eLia\u0001 \u2066Souza\u2069\u0007',
        avatar: '',
        idToken: await idToken({ sub: 'google-nome', email: 'nome@gmail.com' }),
      },
    })
    assert.equal(res.status, 200)
    // Five characters go: U+202E, U+0001, U+2066, U+2069 and U+0007. The ordinary space between
    // the two words stays.
    assert.equal((res.body.user as Record<string, string>).name, 'Lia Souza')
  })

  it('accepts an Apple sign-in without name or e-mail (later sign-ins) and takes the e-mail from the token', async () => {
    // The request carries null for the e-mail, so the stored address can only come from the token,
    // where it is marked as verified by the text 'true' rather than a boolean.
    const token = await idToken({
      iss: APPLE_ISS,
      sub: 'apple-7',
      email: 'beto@privaterelay.example',
      email_verified: 'true',
    })
    const res = await server.call('POST', '/v3/auth/apple', {
      body: { id: 'apple-7', email: null, name: null, avatar: null, idToken: token },
    })
    assert.equal(res.status, 200)
    assert.equal((res.body.user as Record<string, string>).email, 'beto@privaterelay.example')
  })

  const body = { id: 'google-9', email: 'caio@gmail.com', name: 'Caio', avatar: '' }
  // Each case spoils one thing and leaves the rest valid. The last-but-two and the two before it
  // show that the id and e-mail in the body have to agree with the token. The tokens are made by
  // functions, because the keys and the clock do not exist yet when this list is built.
  const refused: [string, () => Promise<string>, Partial<typeof body>?][] = [
    [
      'a wrong audience',
      () => idToken({ sub: 'google-9', email: 'caio@gmail.com', aud: 'someone-else' }),
    ],
    [
      'a wrong issuer',
      () => idToken({ sub: 'google-9', email: 'caio@gmail.com', iss: 'https://evil.example' }),
    ],
    [
      'an expired token',
      () => idToken({ sub: 'google-9', email: 'caio@gmail.com', expiresIn: -30 }),
    ],
    [
      'a foreign signature',
      () => idToken({ sub: 'google-9', email: 'caio@gmail.com', key: strangerKey }),
    ],
    ['another subject', () => idToken({ sub: 'google-10', email: 'caio@gmail.com' })],
    ['another e-mail', () => idToken({ sub: 'google-9', email: 'outro@gmail.com' })],
    ['a token that is no JWT', async () => 'not-a-token'],
    [
      'an Apple token at the Google route',
      () => idToken({ sub: 'google-9', email: 'caio@gmail.com', iss: APPLE_ISS }),
    ],
  ]
  for (const [label, make] of refused) {
    it(`refuses ${label} with 401`, async () => {
      const res = await server.call('POST', 'v3/auth/google', {
        body: { ...body, idToken: await make() },
      })
      assert.equal(res.status, 401)
      assert.equal(typeof res.body.message, 'string')
    })
  }

  // Google's flag is the boolean false, Apple's is the text 'false'. A non-empty string is truthy
  // in JavaScript, so a plain truth test would take the second for a verified address.
  const unverified: [string, 'google' | 'apple', string, false | 'false'][] = [
    ['Google', 'google', GOOGLE_ISS, false],
    ['Apple', 'apple', APPLE_ISS, 'false'],
  ]
  for (const [label, provider, iss, notVerified] of unverified) {
    it(`keeps an address that ${label} has not verified off the account, so its real owner gets her own`, async () => {
      const email = `alvo-${provider}@example.com`
      // This sign-in comes first, while no account has the address. It succeeds, but the account
      // is left without an e-mail, so the address stays free for the verified sign-in that
      // follows.
      const stranger = await server.call('POST', `v3/auth/${provider}`, {
        body: {
          id: `${provider}-stranger`,
          email,
          name: 'Estranho',
          avatar: '',
          idToken: await idToken({
            iss,
            sub: `${provider}-stranger`,
            email,
            email_verified: notVerified,
          }),
        },
      })
      assert.equal(stranger.status, 200)
      const strangerUser = stranger.body.user as Record<string, string>
      assert.equal(strangerUser.email, '', 'an unverified address was stored')

      const owner = await server.call('POST', `v3/auth/${provider}`, {
        body: {
          id: `${provider}-owner`,
          email,
          name: 'Dona',
          avatar: '',
          idToken: await idToken({ iss, sub: `${provider}-owner`, email, email_verified: true }),
        },
      })
      assert.equal(owner.status, 200)
      const ownerUser = owner.body.user as Record<string, string>
      // With the address stored on the first account, the second sign-in would have been matched
      // to it by e-mail, and both people would share one account.
      assert.notEqual(ownerUser.id, strangerUser.id, 'signed in onto the stranger’s account')
      assert.equal(ownerUser.email, email)

      const groupId = await server.group(ownerUser.id)
      const strangerToken = String(stranger.body.token)
      const listed = await server.call<{ groups: { _id: string }[] }>('POST', '/v2/user/groups', {
        token: strangerToken,
      })
      assert.deepEqual(listed.body.groups, [])
      // Separate ids alone do not prove separate rights, so the first account also tries to list
      // and delete a group of the second.
      const removal = await server.call('DELETE', `/v3/group/${groupId}`, { token: strangerToken })
      assert.equal(removal.status, 403)
    })
  }

  it("ends an account's other sessions when a new identity is linked onto it, and only then", async () => {
    const email = 'antiga@example.com'
    const { user, token: oldSession } = await server.user('Conta Antiga', { email })
    // Makes a fresh token on every call but keeps the same subject and e-mail. The first call
    // links the identity to the existing account, the second finds it already linked.
    const signIn = async () =>
      server.call('POST', 'v3/auth/google', {
        body: {
          id: 'google-antiga',
          email,
          name: 'Antiga',
          avatar: '',
          idToken: await idToken({ sub: 'google-antiga', email }),
        },
      })
    const linked = await signIn()
    assert.equal(linked.status, 200)
    assert.equal((linked.body.user as Record<string, string>).id, user.id)
    // The session opened before the link must be dead, while the one the linking sign-in returned
    // must work.
    assert.equal((await server.call('GET', 'v3/points', { token: oldSession })).status, 401)
    const firstToken = String(linked.body.token)
    assert.equal((await server.call('GET', 'v3/points', { token: firstToken })).status, 200)

    const again = await signIn()
    assert.equal((again.body.user as Record<string, string>).id, user.id)
    // Nothing new is linked the second time, so the session from the first sign-in has to survive.
    assert.equal(
      (await server.call('GET', 'v3/points', { token: firstToken })).status,
      200,
      'a later sign-in with the same identity ended the other sessions',
    )
  })

  // Letters that lower-case to ASCII ones: the Kelvin sign to "k", the dotted capital I to "i"
  // and a dot, the long s only upper-cases to "S". Each is another address.
  const lookAlikes: [string, string, string][] = [
    ['the Kelvin sign', 'kelly', '\u212Aelly'],
    ['a dotted capital I', 'iris', '\u0130ris'],
    ['a long s', 'sara', '\u017Fara'],
  ]
  for (const [label, local, lookAlike] of lookAlikes) {
    it(`keeps an address with ${label} apart from the account it looks like`, async () => {
      const email = `${local}@example.com`
      const existing = await server.user('Dona', { email, password: 'senha-dela' })
      const other = `${lookAlike}@example.com`
      // One subject per case, so that an identity from an earlier round is never found again.
      const sub = `google-${local}-parecida`
      const res = await server.call('POST', 'v3/auth/google', {
        body: {
          id: sub,
          email: other,
          name: 'Outra',
          idToken: await idToken({ sub, email: other }),
        },
      })
      assert.equal(res.status, 200)
      const user = res.body.user as Record<string, string>
      assert.notEqual(user.id, existing.user.id, 'linked onto the look-alike account')
      // The address is kept with its own letter. Folding the Kelvin sign to "k" would turn it into
      // the address of the existing account.
      assert.equal(user.email, other)
      // Linking a new identity ends the account's older sessions, so a live one is further
      // evidence that nothing was linked.
      assert.equal((await server.call('GET', 'v3/points', { token: existing.token })).status, 200)
      const wrongLogin = await server.call('POST', 'v3/auth/login', {
        body: { email: other, password: 'senha-dela' },
      })
      assert.equal(wrongLogin.status, 401)
      // ASCII letters still fold: the same address in capitals is hers
      const login = await server.call('POST', 'v3/auth/login', {
        body: { email: email.toUpperCase(), password: 'senha-dela' },
      })
      // The `?.` lets a refused login fail as a mismatch of ids rather than as a TypeError.
      assert.equal((login.body.user as Record<string, string>)?.id, existing.user.id)
    })
  }

  it('does not join an existing e-mail account on an unverified provider address', async () => {
    await server.user('Dona da Conta', { email: 'dona@example.com' })
    const token = await idToken({
      sub: 'google-77',
      email: 'dona@example.com',
      email_verified: false,
    })
    // Here the address already belongs to an account, and the sign-in is refused with 401. When
    // nobody has the address, as in the tests further up, an unverified one is let in but its
    // e-mail is not stored.
    const res = await server.call('POST', 'v3/auth/google', {
      body: { id: 'google-77', email: 'dona@example.com', name: 'X', avatar: '', idToken: token },
    })
    assert.equal(res.status, 401)
  })
})
