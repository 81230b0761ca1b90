import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import { readLatestMail } from '../src/app'
import { clientKey } from '../src/attemptKeys'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
before(async () => {
  // every request here comes from 127.0.0.1: the per-client limits are tested further below
  server = await startTestServer({
    authRateLimitMax: 1000,
    recoveryCodesPerClient: 1000,
    recoveryGuessesPerClient: 1000,
  })
})
after(() => server.stop())

let serial = 0
async function account() {
  serial++
  const email = `recupera${serial}@example.com`
  const { token } = await server.user('Recuperanda', { email, password: 'senha-antiga' })
  return { email, token }
}

async function requestCode(email: string): Promise<string> {
  const res = await server.call('POST', 'v3/auth/recovery', { body: { email } })
  assert.equal(res.status, 200)
  const mail = readLatestMail(server.outbox, email)
  assert.ok(mail, 'no mail in the outbox')
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1]
  assert.ok(code, 'no code in the mail')
  return code
}

const valid = (email: string, token: string) =>
  server.call('POST', 'v3/auth/validtoken', { body: { email, token } })
const change = (email: string, token: string, password = 'senha-nova-1') =>
  server.call('POST', 'v3/auth/changepassword', { body: { email, token, password } })
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('password recovery', () => {
  it('answers 404 "Email não encontrado." for an unknown address', async () => {
    const res = await server.call('POST', 'v3/auth/recovery', {
      body: { email: 'nunca@example.com' },
    })
    assert.deepEqual([res.status, res.body], [404, { message: 'Email não encontrado.' }])
  })

  it('mails a code that changes the password once and ends every session', async () => {
    const { email, token } = await account()
    const code = await requestCode(email)
    assert.equal((await valid(email, code)).status, 200)
    assert.equal((await valid(email, code)).status, 200, 'checking does not spend the code')
    assert.equal((await change(email, code)).status, 200)

    assert.equal(
      (await server.call('GET', 'v3/points', { token })).status,
      401,
      'old session still works',
    )
    const oldLogin = await server.call('POST', 'v3/auth/login', {
      body: { email, password: 'senha-antiga' },
    })
    const newLogin = await server.call('POST', 'v3/auth/login', {
      body: { email, password: 'senha-nova-1' },
    })
    assert.equal(oldLogin.status, 401)
    assert.equal(newLogin.status, 200)

    assert.equal((await change(email, code, 'outra-senha')).status, 400, 'a spent code works again')
    assert.equal((await valid(email, code)).status, 400)
  })

  it('locks a code after 5 wrong tries, even for the right code afterwards', async () => {
    const { email } = await account()
    const code = await requestCode(email)
    for (let i = 0; i < 5; i++) assert.equal((await valid(email, wrong(code))).status, 400)
    assert.equal((await valid(email, code)).status, 400)
    assert.equal((await change(email, code)).status, 400)
  })

  it('counts wrong tries made through changepassword too', async () => {
    const { email } = await account()
    const code = await requestCode(email)
    for (let i = 0; i < 4; i++) assert.equal((await change(email, wrong(code))).status, 400)
    assert.equal((await valid(email, code)).status, 200, 'four wrong tries leave the code alive')
    assert.equal((await valid(email, wrong(code))).status, 400)
    assert.equal((await change(email, code)).status, 400)
  })

  it('lets a code expire after 15 minutes', async () => {
    const { email } = await account()
    const code = await requestCode(email)
    server.advance(14 * 60_000)
    assert.equal((await valid(email, code)).status, 200)
    server.advance(60_000 + 1)
    assert.equal((await valid(email, code)).status, 400)
  })

  it('replaces the previous code with a new request', async () => {
    const { email } = await account()
    const first = await requestCode(email)
    const second = await requestCode(email)
    if (first !== second) assert.equal((await valid(email, first)).status, 400)
    assert.equal((await valid(email, second)).status, 200)
  })

  it('gives one e-mail at most 10 codes per 15 minutes', async () => {
    const { email } = await account()
    for (let i = 0; i < 10; i++) await requestCode(email)
    const fourth = await server.call('POST', 'v3/auth/recovery', { body: { email } })
    assert.equal(fourth.status, 429)
    assert.equal(typeof fourth.body.message, 'string')
    server.advance(15 * 60_000 + 1)
    await requestCode(email)
  })

  it('refuses a new password shorter than 6 characters without spending the code', async () => {
    const { email } = await account()
    const code = await requestCode(email)
    assert.equal((await change(email, code, '12345')).status, 400)
    assert.equal((await change(email, code, '123456')).status, 200)
  })

  const malformed: [string, Record<string, unknown>][] = [
    ['a code of 5 digits', { token: '12345' }],
    ['a code with letters', { token: '12a456' }],
    ['a numeric code', { token: 123456 }],
    ['no e-mail', { email: undefined }],
  ]
  for (const [label, patch] of malformed) {
    it(`answers 400 to ${label}`, async () => {
      const res = await server.call('POST', 'v3/auth/validtoken', {
        body: { email: 'x@example.com', token: '123456', ...patch },
      })
      assert.equal(res.status, 400)
    })
  }
})

describe('recovery limits per client address and per e-mail', () => {
  let limited: TestServer
  before(async () => {
    // behind a proxy: X-Forwarded-For tells the client address
    limited = await startTestServer({ trustProxy: true, authRateLimitMax: 1000 })
  })
  after(() => limited.stop())

  let counter = 0
  async function victim() {
    counter++
    const email = `vitima${counter}@example.com`
    await limited.user('Vítima', { email, password: 'senha-antiga' })
    return email
  }
  const from = (client: string) => ({ headers: { 'x-forwarded-for': client } })
  const ask = (client: string, email: string) =>
    limited.call('POST', 'v3/auth/recovery', { body: { email }, ...from(client) })
  const check = (client: string, email: string, token: string) =>
    limited.call('POST', 'v3/auth/validtoken', { body: { email, token }, ...from(client) })
  const latestCode = (email: string) =>
    /\b(\d{6})\b/.exec(readLatestMail(limited.outbox, email)?.text ?? '')?.[1] ?? ''

  it('lets one client ask for 5 codes in 15 minutes, so a stranger cannot use up the 10 of an e-mail', async () => {
    const email = await victim()
    const stranger: number[] = []
    for (let i = 0; i < 6; i++) stranger.push((await ask('203.0.113.1', email)).status)
    assert.deepEqual(stranger, [200, 200, 200, 200, 200, 429])
    const refused = await ask('203.0.113.1', 'outra@example.com')
    assert.equal(refused.status, 429, 'the limit is per client, whatever the e-mail')
    assert.equal(typeof refused.body.message, 'string')

    assert.equal((await ask('198.51.100.7', email)).status, 200, 'the owner was locked out')
    assert.equal((await check('198.51.100.7', email, latestCode(email))).status, 200)
    limited.advance(15 * 60_000 + 1)
    assert.equal((await ask('203.0.113.1', email)).status, 200)
  })

  it('counts the addresses of one IPv6 /64 network as one client', async () => {
    const email = await victim()
    for (let i = 1; i <= 5; i++) assert.equal((await ask(`2001:db8:5:6::${i}`, email)).status, 200)
    assert.equal((await ask('2001:db8:5:6:ffff:1:2:3', email)).status, 429)
    assert.equal((await ask('2001:db8:5:7::1', email)).status, 200)
  })

  const keys: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
  ]
  for (const [ip, key] of keys) {
    it(`counts ${ip} as ${key}`, () => assert.equal(clientKey(ip), key))
  }

  it('stops the e-mail at 10 codes in 15 minutes, from however many clients', async () => {
    const email = await victim()
    for (let i = 0; i < 10; i++) assert.equal((await ask(`203.0.113.${10 + i}`, email)).status, 200)
    const eleventh = await ask('203.0.113.99', email)
    assert.equal(eleventh.status, 429)
  })

  it("lets one client make 4 wrong guesses in 15 minutes, so it cannot kill someone's live code", async () => {
    const email = await victim()
    assert.equal((await ask('198.51.100.20', email)).status, 200)
    const code = latestCode(email)
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const stranger: number[] = []
    for (let i = 0; i < 5; i++)
      stranger.push((await check('203.0.113.50', email, wrongCode)).status)
    assert.deepEqual(stranger, [400, 400, 400, 400, 429])
    const rightButLimited = await check('203.0.113.50', email, code)
    assert.equal(rightButLimited.status, 429, 'a limited client may not try the right code either')
    assert.equal((await check('203.0.113.50', 'outra@example.com', '123456')).status, 429)

    assert.equal((await check('198.51.100.20', email, code)).status, 200, 'the code was killed')
    const changed = await limited.call('POST', 'v3/auth/changepassword', {
      body: { email, token: code, password: 'senha-nova-1' },
      ...from('198.51.100.20'),
    })
    assert.equal(changed.status, 200)
  })

  it('stops guessing at an e-mail after 10 wrong guesses in 15 minutes, from however many clients', async () => {
    const email = await victim()
    const guess = async (client: string) => {
      const code = latestCode(email)
      const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
      return (await check(client, email, wrongCode)).status
    }
    const statuses: number[] = []
    for (let round = 0; round < 2; round++) {
      assert.equal((await ask(`198.51.100.${30 + round}`, email)).status, 200)
      for (let i = 0; i < 5; i++) statuses.push(await guess(`203.0.113.${100 + round * 5 + i}`))
    }
    assert.deepEqual(statuses, Array(10).fill(400))
    assert.equal((await ask('198.51.100.40', email)).status, 200)
    const right = await check('198.51.100.41', email, latestCode(email))
    assert.equal(right.status, 429)
    limited.advance(15 * 60_000 + 1)
    assert.equal((await ask('198.51.100.42', email)).status, 200)
    assert.equal((await check('198.51.100.42', email, latestCode(email))).status, 200)
  })
})

describe('limits and logs', () => {
  it('limits recovery requests per client address', async () => {
    const limited = await startTestServer({ authRateLimitMax: 3 })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await limited.call('POST', 'v3/auth/recovery', { body: { email: `x${i}@example.com` } }))
            .status,
        )
      }
      assert.deepEqual(statuses, [404, 404, 404, 429])
    } finally {
      await limited.stop()
    }
  })

  it('never writes codes, passwords or bearer tokens to the log', async () => {
    let logged = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += String(chunk)
        done()
      },
    })
    const logging = await startTestServer({ log: { level: 'trace', stream } })
    try {
      const email = 'logada@example.com'
      const { token } = await logging.user('Logada', { email, password: 'senha-antiga' })
      await logging.call('POST', 'v3/auth/recovery', { body: { email } })
      const code = /\b(\d{6})\b/.exec(readLatestMail(logging.outbox, email)?.text ?? '')?.[1] ?? ''
      await logging.call('POST', 'v3/auth/changepassword', {
        body: { email, token: code, password: 'segredo-novo' },
        token,
      })
      await logging.call('POST', 'v3/auth/login', { body: { email, password: 'segredo-novo' } })
      assert.ok(logged.includes('incoming request'), 'nothing was logged at all')
      for (const secret of [code, 'segredo-novo', token])
        assert.ok(!logged.includes(secret), `${secret} was logged`)
    } finally {
      await logging.stop()
    }
  })
})
