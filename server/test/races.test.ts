import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { readLatestMail } from '../src/app'
import { DIALECT } from './databases'
import { startTestServer, type TestServer } from './helpers'
import { startIdentityProvider } from './identity'

// The same request many times at once, sent to two servers on one database (two processes of
// one deployment): what one of them may do happens once, the others are refused cleanly, and
// no request fails.

let dir: string
let a: TestServer
let b: TestServer
let idp: Awaited<ReturnType<typeof startIdentityProvider>>
const clock = Date.now()

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-races-'))
  idp = await startIdentityProvider()
  const options = {
    databasePath: path.join(dir, 'shared.db'),
    google: idp.google,
    authRateLimitMax: 1000,
    rateLimitMax: 100_000,
    now: () => clock,
  }
  a = await startTestServer(options)
  b = await startTestServer(options)
})
after(async () => {
  await a.stop()
  await b.stop()
  await idp.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** `n` requests at once, alternating between the two servers; their statuses and bodies. */
function burst<T = Record<string, unknown>>(
  n: number,
  send: (server: TestServer, i: number) => Promise<{ status: number; body: T }>,
) {
  return Promise.all(Array.from({ length: n }, (_, i) => send(i % 2 ? b : a, i)))
}

const statuses = (answers: { status: number }[]) => {
  const counts: Record<number, number> = {}
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1
  return counts
}

describe(`the same request at once on two servers (${DIALECT})`, () => {
  it('signs the same new identity in 50 times: one account, every token works', async () => {
    const sub = 'google-race-1'
    const email = 'corrida.um@gmail.com'
    const token = await idp.idToken(sub, email, clock)
    const answers = await burst<{ token: string; user: { id: string } }>(50, (server) =>
      server.call('POST', '/v3/auth/google', {
        body: { id: sub, email, name: 'Corrida Um', idToken: token },
      }),
    )
    assert.deepEqual(statuses(answers), { 200: 50 })
    assert.equal(new Set(answers.map((r) => r.body.user.id)).size, 1, 'one account')
    const points = await burst(50, (server, i) =>
      server.call('GET', '/v3/points', { token: answers[i].body.token }),
    )
    assert.deepEqual(statuses(points), { 200: 50 }, 'no sign-in ended another')
  })

  it('links the same identity onto an existing account 50 times at once: all signed in', async () => {
    const email = 'corrida.dois@gmail.com'
    const existing = await a.user('Corrida Dois', { email })
    const token = await idp.idToken('google-race-2', email, clock)
    const answers = await burst<{ token: string; user: { id: string } }>(50, (server) =>
      server.call('POST', '/v3/auth/google', {
        body: { id: 'google-race-2', email, idToken: token },
      }),
    )
    assert.deepEqual(statuses(answers), { 200: 50 })
    assert.ok(answers.every((r) => r.body.user.id === existing.user.id))
    const points = await burst(50, (server, i) =>
      server.call('GET', '/v3/points', { token: answers[i].body.token }),
    )
    assert.deepEqual(statuses(points), { 200: 50 })
    assert.equal(
      (await a.call('GET', '/v3/points', { token: existing.token })).status,
      401,
      'the session from before the link ended',
    )
  })

  it('boosts a group once of 20 boosts at once, and pays once', async () => {
    const owner = await a.user('Dona Apressada')
    const groupId = await a.group(owner.user.id)
    const answers = await burst(20, (server) =>
      server.call('POST', '/v3/group/bump', { token: owner.token, body: { groupId } }),
    )
    assert.deepEqual(statuses(answers), { 200: 1, 429: 19 })
    assert.ok(answers.every((r) => typeof r.body.message === 'string'))
    assert.equal((await a.store.findUserById(owner.user.id))?.points, 10)
  })

  it('pays one reporter of 20 reporting the same dead group at once', async () => {
    const owner = await a.user('Dono do Grupo Morto')
    const groupId = await a.group(owner.user.id, { code: 'FigurinhasAntigas0000A' })
    const reporters = await Promise.all(
      Array.from({ length: 20 }, (_, i) => a.user(`Repórter ${i}`)),
    )
    const answers = await burst<{ active: boolean; points: number }>(20, (server, i) =>
      server.call('POST', '/v3/group/report', {
        token: reporters[i].token,
        body: { groupId },
      }),
    )
    assert.deepEqual(statuses(answers), { 200: 20 })
    assert.equal(answers.filter((r) => r.body.points === 5).length, 1)
    assert.ok(answers.every((r) => r.body.active === false))
    let total = 0
    for (const r of reporters) total += (await a.store.findUserById(r.user.id))?.points ?? 0
    assert.equal(total, 5)
    assert.equal((await a.store.findGroup(groupId))?.status, 'inactive')
  })

  it('publishes the same invite code once of 10 publications at once', async () => {
    await a.store.createCategory('Corridas', 'running')
    const users = await Promise.all(Array.from({ length: 10 }, (_, i) => a.user(`Autor ${i}`)))
    const answers = await burst(10, (server, i) =>
      server.call('POST', '/v3/group/create', {
        token: users[i].token,
        body: {
          url: 'NovoGrupoTeste000000001',
          type: 'whatsapp',
          category: 'Corridas',
          description: 'Quem chega primeiro.',
        },
      }),
    )
    assert.deepEqual(statuses(answers), { 201: 1, 400: 9 })
    for (const refused of answers.filter((r) => r.status === 400)) {
      assert.deepEqual(refused.body, { message: 'Este grupo já está cadastrado.' })
    }
  })

  it('counts 60 page views at once, in the database itself', async () => {
    const owner = await a.user('Dona Popular')
    const groupId = await a.group(owner.user.id)
    const answers = await burst(60, (server, i) =>
      i % 3 === 0
        ? server.call('GET', `/grupo/${groupId}`)
        : server.call('GET', `/v2/group/${groupId}`),
    )
    assert.deepEqual(statuses(answers), { 200: 60 })
    assert.equal((await a.store.findGroup(groupId))?.views, 60)
  })

  it('keeps a burst of recovery requests and wrong codes within the limits', async () => {
    const email = 'corrida.tres@example.com'
    await a.user('Corrida Três', { email })
    const requests = await burst(20, (server) =>
      server.call('POST', '/v3/auth/recovery', { body: { email } }),
    )
    // five codes per client address, whichever process answers
    assert.deepEqual(statuses(requests), { 200: 5, 429: 15 })
    const sent = [a, b]
      .map((s) => readLatestMail(s.outbox, email))
      .filter((m) => m !== undefined)
      .sort((x, y) => (x.date < y.date ? 1 : -1))[0]
    const code = /\b(\d{6})\b/.exec(sent?.text ?? '')?.[1] ?? '000000'
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = await burst(20, (server) =>
      server.call('POST', '/v3/auth/validtoken', { body: { email, token: wrong } }),
    )
    // four failed checks per client address
    assert.deepEqual(statuses(guesses), { 400: 4, 429: 16 })
  })
})
