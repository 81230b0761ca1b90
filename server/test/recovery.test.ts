import assert from 'node:assert/strict'
import { Writable } from 'node:stream'
import { after, before, describe, it } from 'node:test'
import { readLatestMail } from '../src/app'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
before(async () => {
  server = await startTestServer({ authRateLimitMax: 1000 })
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

  it('gives one address at most 3 codes per 15 minutes', async () => {
    const { email } = await account()
    for (let i = 0; i < 3; i++) await requestCode(email)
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
