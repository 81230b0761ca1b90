/*
 * Sends requests at the same moment to servers a and b, which share one database path, one clock
 * and one identity provider, then checks both the answers and what was stored. In the first suite
 * a burst of similar requests is split between the servers and its statuses are counted. The
 * second suite pairs an account's deletion on a with another request of that account on b, over
 * many rounds. Data stays in the database from test to test, so the tests use accounts of their
 * own.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { readLatestMail } from '../src/app'
import { NEW_LINKS } from '../src/demo/directory'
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
/**
 * Read once and handed to both servers and to the identity tokens, so they all agree on the time
 * and none of it passes during a burst.
 */
const clock = Date.now()

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-races-'))
  idp = await startIdentityProvider()
  // The general limits are raised so that 50 sign-ins from one address are not refused before they
  // can race. The narrower limits on boosts and on recovery still apply, and the tests below count
  // on them.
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
// The directory goes last, after both servers given a path inside it have stopped.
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
  // Every request is started before any is awaited. Even indexes go to a and odd ones to b, and
  // the answers keep the order of the indexes, so a later burst can use answers[i] for the same
  // server that gave it.
  return Promise.all(Array.from({ length: n }, (_, i) => send(i % 2 ? b : a, i)))
}

/**
 * Statuses 200, 429 and 200 become { 200: 2, 429: 1 }. A status that never occurred has no key, so
 * comparing the whole object also catches an unexpected one, such as a single 500.
 */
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
    // Fifty ids fall into a set of one. A sign-in that did not see the account another had just
    // made, and added its own, would leave a second id here.
    assert.equal(new Set(answers.map((r) => r.body.user.id)).size, 1, 'one account')
    const points = await burst(50, (server, i) =>
      server.call('GET', '/v3/points', { token: answers[i].body.token }),
    )
    assert.deepEqual(statuses(points), { 200: 50 }, 'no sign-in ended another')
  })

  // The account exists before the identity is linked to it, and linking ends its earlier session.
  // That may happen only once: if each of the 50 requests cleared the sessions it found, it would
  // sign out the ones just before it, and their tokens would fail in the second burst.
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

  // One boost wins and the other 19 are told to wait. The balance is read from the store, where a
  // second payment would push it past 10 even if the answers looked right.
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

  // The reporters are 20 different accounts, so no limit on a single user can hide a double
  // payment. Everyone gets 200 and sees the group inactive, but only the report that took it down
  // earns the 5 points.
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
    // Adding up the stored balances also catches a payment that no answer mentioned.
    let total = 0
    for (const r of reporters) total += (await a.store.findUserById(r.user.id))?.points ?? 0
    assert.equal(total, 5)
    assert.equal((await a.store.findGroup(groupId))?.status, 'inactive')
  })

  // Each publication comes from another author, so the nine refusals are about the invite and not
  // about one user's activity. The losers must get the same message as someone who submits a
  // listed code later, not a database error.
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
    // Every third request opens the web page and the rest use the API, 20 and 40 of them, and both
    // kinds count as views.
    const answers = await burst(60, (server, i) =>
      i % 3 === 0
        ? server.call('GET', `/grupo/${groupId}`)
        : server.call('GET', `/v2/group/${groupId}`),
    )
    assert.deepEqual(statuses(answers), { 200: 60 })
    // Each server has answered 30 of the views, and both must write theirs out before the total is
    // read. The writes have to add to the stored number: if each saved a total of its own, the
    // second would replace the first and leave 30.
    await Promise.all([a.visits.flush(), b.visits.flush()])
    assert.equal((await a.store.findGroup(groupId))?.views, 60)
  })

  it('keeps a burst of recovery requests and wrong codes within the limits', async () => {
    const email = 'corrida.tres@example.com'
    await a.user('Corrida Três', { email })
    // The limit has to be counted across both servers. With a separate count in each, five of the
    // ten requests on either side would pass, giving ten 200s instead of five.
    const requests = await burst(20, (server) =>
      server.call('POST', '/v3/auth/recovery', { body: { email } }),
    )
    // five codes per client address, whichever process answers
    assert.deepEqual(statuses(requests), { 200: 5, 429: 15 })
    // Either server may have sent the last message, so both outboxes are read and the newer one is
    // taken. An outbox without mail for this address is skipped.
    const sent = [a, b]
      .map((s) => readLatestMail(s.outbox, email))
      .filter((m) => m !== undefined)
      .sort((x, y) => (x.date < y.date ? 1 : -1))[0]
    const code = /\b(\d{6})\b/.exec(sent?.text ?? '')?.[1] ?? '000000'
    // The guess must be certain to be wrong, so it changes to 111111 in the one case where the
    // real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const guesses = await burst(20, (server) =>
      server.call('POST', '/v3/auth/validtoken', { body: { email, token: wrong } }),
    )
    // four failed checks per client address
    assert.deepEqual(statuses(guesses), { 400: 4, 429: 16 })
  })
})

describe(`a request racing its own account's deletion (${DIALECT})`, () => {
  // The test cannot steer how the two requests interleave, so it repeats them, 20 rounds in each
  // sending order. When the second is sent first, the results are swapped back, so callers read
  // them in the order of the arguments.
  const ROUNDS = 40

  /** Both requests at once, on the two servers, the one or the other sent first. */
  const race = <A, B>(round: number, first: () => Promise<A>, second: () => Promise<B>) =>
    round % 2
      ? Promise.all([first(), second()])
      : Promise.all([second(), first()]).then(([b, a]) => [a, b] as [A, B])

  // The group belongs to someone who stays, so it can still be looked up after the reporter has
  // gone. The report must answer 200 even when the deletion wins, because taking a dead group down
  // does not depend on the reporter's account.
  it('takes a dead group down whoever reported it, paying only a reporter still there', async () => {
    const owner = await a.user('Dona dos Grupos Mortos')
    const seen: Record<number, number> = {}
    for (let round = 0; round < ROUNDS; round++) {
      const reporter = await a.user(`Repórter que sai ${round}`)
      // a code the inspector does not know is a dead invite
      const groupId = await a.group(owner.user.id)
      const [deleted, report] = await race(
        round,
        () => a.call('DELETE', '/v3/user', { token: reporter.token }),
        () => b.call('POST', '/v3/group/report', { token: reporter.token, body: { groupId } }),
      )
      seen[report.status] = (seen[report.status] ?? 0) + 1
      assert.equal(deleted.status, 200, `round ${round}: deletion`)
      assert.equal(report.status, 200, `round ${round}: ${JSON.stringify(report.body)}`)
      assert.equal((await a.store.findGroup(groupId))?.status, 'inactive', `round ${round}`)
      // A payment that comes after the deletion must not bring the account back.
      assert.equal(await a.store.findUserById(reporter.user.id), undefined)
    }
    assert.deepEqual(seen, { 200: ROUNDS })
  })

  // Every round publishes the same invite, which works only if the group went with its author the
  // round before. A leftover would hold the code and turn the next answer into a 400, which is not
  // accepted here.
  it('publishes for a signed-in user, or answers 401 once the account is gone, leaving no group behind', async () => {
    const link = NEW_LINKS[1]
    // The category may be missing from this database, and create refuses one it does not know.
    await a.store.findCategoryByName('Games').then((c) => c ?? a.store.createCategory('Games', 'x'))
    for (let round = 0; round < ROUNDS; round++) {
      const author = await a.user(`Autora que sai ${round}`)
      const [deleted, created] = await race(
        round,
        () => a.call('DELETE', '/v3/user', { token: author.token }),
        () =>
          b.call('POST', '/v3/group/create', {
            token: author.token,
            body: { url: link.code, type: link.type, category: 'Games', description: 'Corrida.' },
          }),
      )
      assert.equal(deleted.status, 200, `round ${round}: deletion`)
      assert.ok(
        [201, 401].includes(created.status),
        `round ${round}: ${created.status} ${JSON.stringify(created.body)}`,
      )
      // This holds after a 201 as well: a group published just before the deletion has to be
      // removed along with its author.
      assert.deepEqual(await a.store.groupsOfOwner(author.user.id, false), [], `round ${round}`)
    }
  })

  it('boosts, or refuses without an error, while the owner is being deleted, leaving nothing behind', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const owner = await a.user(`Dona que sai ${round}`)
      const groupId = await a.group(owner.user.id)
      const [deleted, boost] = await race(
        round,
        () => a.call('DELETE', '/v3/user', { token: owner.token }),
        () => b.call('POST', '/v3/group/bump', { token: owner.token, body: { groupId } }),
      )
      assert.equal(deleted.status, 200, `round ${round}: deletion`)
      // Which answer comes depends on how far the deletion has got when the boost looks for the
      // session, the account and the group. Several refusals are therefore fine, but a server
      // error is not.
      assert.ok(
        [200, 400, 401, 404].includes(boost.status),
        `round ${round}: ${boost.status} ${JSON.stringify(boost.body)}`,
      )
      assert.equal(typeof boost.body.message, 'string', `round ${round}`)
      assert.equal(await a.store.findUserById(owner.user.id), undefined, `round ${round}`)
      // Here the group's owner is the one who leaves, so the group must be gone too, whether or
      // not the boost got through.
      assert.equal(await a.store.findGroup(groupId), undefined, `round ${round}`)
    }
  })

  // Each round has a new identity and address, so nothing left by one round affects the next. The
  // first sign-in makes the account and gives the token that deletes it, and the same identity
  // token is then used again during the deletion. Unlike the tests above, this one does not check
  // that the account is gone, since signing in with an unknown identity creates an account.
  it('signs in with Google, or answers 401, while the same account is being deleted', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const sub = `google-que-sai-${round}`
      const email = `sai.${round}@gmail.com`
      const idToken = await idp.idToken(sub, email, clock)
      const body = { id: sub, email, name: 'Quem Sai', idToken }
      const first = await a.call<{ token: string }>('POST', '/v3/auth/google', { body })
      assert.equal(first.status, 200)
      const [deleted, again] = await race(
        round,
        () => a.call('DELETE', '/v3/user', { token: first.body.token }),
        () => b.call<{ token?: string }>('POST', '/v3/auth/google', { body }),
      )
      assert.equal(deleted.status, 200, `round ${round}: deletion`)
      assert.ok(
        [200, 401].includes(again.status),
        `round ${round}: ${again.status} ${JSON.stringify(again.body)}`,
      )
    }
  })
})
