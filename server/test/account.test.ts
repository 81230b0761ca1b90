/*
 * Tests account deletion from outside, over HTTP, and then looks for leftovers in the database
 * cells, the SQLite files and the mail outbox. One server and one identity provider serve the
 * whole file, apart from the last test, which starts a server of its own. Data therefore stays
 * from test to test, and the people and groups searched for carry made-up words that nothing else
 * here uses by chance. Time is the server's clock, moved by hand, so codes expire and links become
 * due without waiting.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import { after, before, describe, it } from 'node:test'
import { readLatestMail } from '../src/app'
import { sha256 } from '../src/auth/tokens'
import type { LinkInspector } from '../src/links/inspector'
import { runSweep } from '../src/sweep/sweeper'
import { DIALECT } from './databases'
import { startTestServer, type TestServer } from './helpers'
import { startIdentityProvider } from './identity'

let server: TestServer
let idp: Awaited<ReturnType<typeof startIdentityProvider>>

// The server is started with the provider's settings, so the provider comes first; the teardown
// runs in the opposite order.
before(async () => {
  idp = await startIdentityProvider()
  server = await startTestServer({ google: idp.google })
})
after(async () => {
  await server.stop()
  await idp.close()
})

type SignedIn = { token: string; user: { id: string; name: string; email: string } }

/**
 * Signs in through the Google route with an identity token made for the server's own clock, which
 * these tests move. The avatar address contains "xyzzy" as well, so a leftover of it would be
 * caught by the same trace as the name and the e-mail.
 */
async function signIn(sub: string, email: string, name: string) {
  const res = await server.call<SignedIn>('POST', '/v3/auth/google', {
    body: {
      id: sub,
      email,
      name,
      avatar: 'https://pics.example/xyzzy-face.png',
      idToken: await idp.idToken(sub, email, server.clock()),
    },
  })
  assert.equal(res.status, 200)
  return res.body
}

/** Every cell of every table of the database, as text (blobs read byte by byte). */
async function everyCell(): Promise<{ table: string; text: string }[]> {
  const { tables, cells } = await server.db.cells()
  // An empty scan would let the search for traces pass without having looked at anything.
  assert.ok(tables.length >= 8, 'the scan sees the tables')
  return cells
}

describe('deleting one’s account', () => {
  const SUB = 'google-xyzzy-7'
  const EMAIL = 'zuleica.xyzzy@gmail.com'
  const NAME = 'Zuleica Xyzzy'

  it('erases the account with everything of it and lets the e-mail sign up again from scratch', async () => {
    const first = await signIn(SUB, EMAIL, NAME)
    // A second session of the same account, to show later that deletion ends sessions other than
    // the one that asked for it.
    const second = await signIn(SUB, EMAIL, NAME)
    const id = first.user.id
    // Starts at 7 points; the report below adds 5, which gives the 12 checked after the deletion.
    const other = await server.user('Outra Pessoa', { points: 7 })
    const otherGroup = await server.group(other.user.id, { name: 'Grupo Que Fica' })

    // her groups: listed, under review, one a report took down, one the sweeper took down
    const listed = await server.group(id, { name: 'Quokkaqueijo Clube' })
    const pending = await server.group(id, { name: 'Quokkaqueijo Pendente', status: 'pending' })
    const reported = await server.group(id, {
      name: 'Quokkaqueijo Caronas',
      code: 'CaronasCampinas00000B',
    })
    const swept = await server.group(id, {
      name: 'Quokkaqueijo Promo',
      type: 'telegram',
      code: 'promocoes_expiradas',
    })
    // a dead group of someone else that she reports: a reward for her
    const othersDead = await server.group(other.user.id, { code: 'FigurinhasAntigas0000A' })

    assert.equal(
      (
        await server.call('POST', '/v3/group/bump', {
          token: first.token,
          body: { groupId: listed },
        })
      ).status,
      200,
    )
    const reward = await server.call('POST', '/v3/group/report', {
      token: first.token,
      body: { groupId: othersDead },
    })
    assert.deepEqual(reward.body, { active: false, points: 5 })
    const reportOfHers = await server.call('POST', '/v3/group/report', {
      token: other.token,
      body: { groupId: reported },
    })
    assert.deepEqual(reportOfHers.body, { active: false, points: 5 })
    // The one Telegram code is reported gone. Any other link counts as found under the name
    // "Qualquer", which the sweep then stores on that group.
    const inspector: LinkInspector = {
      inspect: async (_type, code) =>
        code === 'promocoes_expiradas'
          ? { status: 'gone' }
          : { status: 'found', name: 'Qualquer', avatar: '' },
    }
    const deps = {
      store: server.store,
      inspector,
      now: server.clock,
      // Waiting moves the server's clock instead: 600 checks a minute are 100 ms apart, so a wait
      // between two starts advances it by up to 100 ms.
      sleep: async (ms: number) => server.advance(ms),
    }
    const settings = { perMinute: 600, recheckMinutes: 10, everyHours: 24 }
    // The first sweep only marks the dead link as failed, at time T. Eleven minutes later the
    // limit for a second failure is T + 11 - 10 = T + 1 minute; T lies before it, so the second
    // sweep removes the group.
    await runSweep(deps, settings)
    server.advance(11 * 60_000)
    assert.equal((await runSweep(deps, settings)).removed, 1)
    assert.equal((await server.store.findGroup(swept))?.status, 'inactive')
    assert.equal(
      (await server.call('POST', '/v3/auth/recovery', { body: { email: EMAIL } })).status,
      200,
    )
    // a wrong code leaves a count of failed guesses kept under her account
    const sent = /\b(\d{6})\b/.exec(readLatestMail(server.outbox, EMAIL)?.text ?? '')?.[1]
    // Differs from the mailed code in every case: 000000, or 111111 should the mailed code be
    // 000000 itself.
    const wrong = sent === '000000' ? '111111' : '000000'
    assert.equal(
      (
        await server.call('POST', '/v3/auth/validtoken', {
          body: { email: EMAIL, token: wrong },
        })
      ).status,
      400,
    )
    // Her presence before the deletion gives the later check of her absence its meaning.
    const rank = await server.call<{ _id: string }[]>('GET', '/v3/user/rank')
    assert.ok(
      rank.body.some((u) => u._id === id),
      'she is in the ranking before',
    )

    // Without a token the request is refused, and the account is still there for the next call to
    // delete.
    assert.equal((await server.call('DELETE', '/v3/user')).status, 401)
    const deleted = await server.call('DELETE', '/v3/user', { token: first.token })
    assert.equal(deleted.status, 200)
    assert.deepEqual(deleted.body, {})

    // the same (now dead) token again, and her other session: refused like any dead token
    assert.equal((await server.call('DELETE', '/v3/user', { token: first.token })).status, 401)
    assert.equal((await server.call('GET', '/v3/points', { token: second.token })).status, 401)

    const after = await server.call<{ _id: string }[]>('GET', '/v3/user/rank')
    assert.ok(!after.body.some((u) => u._id === id), 'gone from the ranking')
    assert.equal((await server.call('GET', `/v3/user/detail/${id}`)).status, 404)
    // Each of her groups must be gone from both the API and the web page, whatever state it was
    // in: listed, pending, reported or swept.
    for (const groupId of [listed, pending, reported, swept]) {
      assert.equal((await server.call('GET', `/v2/group/${groupId}`)).status, 404)
      assert.equal((await fetch(`${server.url}/grupo/${groupId}`)).status, 404)
    }
    const sitemap = await (await fetch(`${server.url}/sitemap.xml`)).text()
    assert.ok(!sitemap.includes(listed))
    assert.ok(sitemap.includes(otherGroup), 'other groups stay listed')
    const search = await server.call<{ groups: unknown[] }>('POST', '/v3/group/search?page=1', {
      body: { term: 'Quokkaqueijo' },
    })
    assert.deepEqual(search.body.groups, [])

    // the other user keeps her session, points and groups
    const points = await server.call('GET', '/v3/points', { token: other.token })
    // 7 at the start plus 5 for the report: the reward outlives the group it was earned on.
    assert.deepEqual(points.body, { amount: 12 })
    assert.equal((await server.store.findGroup(otherGroup))?.status, 'active')

    // "xyzzy" covers her Google id, name, e-mail and avatar address at once, and "quokkaqueijo"
    // the names of her four groups. The session tokens are looked for by their SHA-256 hashes.
    // Both sides are lower-cased before comparing, so a copy stored in another case is found too.
    const traces = [
      id,
      EMAIL,
      'xyzzy',
      listed,
      pending,
      reported,
      swept,
      'quokkaqueijo',
      sha256(first.token),
      sha256(second.token),
    ]
    for (const { table, text } of await everyCell()) {
      for (const trace of traces) {
        assert.ok(!text.toLowerCase().includes(trace.toLowerCase()), `${trace} left in ${table}`)
      }
    }

    // This must follow the scan, because it stores the same Google id, e-mail and name again. A
    // new id, 0 points and no groups show that nothing was revived from the old account.
    const again = await signIn(SUB, EMAIL, NAME)
    assert.notEqual(again.user.id, id)
    assert.equal(again.user.email, EMAIL)
    const fresh = await server.call('GET', '/v3/points', { token: again.token })
    assert.deepEqual(fresh.body, { amount: 0 })
    const groups = await server.call('POST', '/v2/user/groups', { token: again.token })
    assert.deepEqual(groups.body, { groups: [] })
  })

  // The request names no account, so the token alone decides whose is deleted. Both users own a
  // group, which would reveal a deletion that reaches too far.
  it('deletes only the account of the token that asks', async () => {
    const ana = await server.user('Ana Fica')
    const bia = await server.user('Bia Sai')
    const anaGroup = await server.group(ana.user.id)
    await server.group(bia.user.id)
    assert.equal((await server.call('DELETE', '/v3/user', { token: bia.token })).status, 200)
    assert.equal((await server.call('GET', '/v3/points', { token: ana.token })).status, 200)
    assert.equal((await server.store.findUserById(ana.user.id))?.name, 'Ana Fica')
    assert.equal((await server.store.findGroup(anaGroup))?.ownerId, ana.user.id)
    assert.equal(await server.store.findUserById(bia.user.id), undefined)
  })
})

describe('what a deleted account leaves behind', () => {
  // Takes the server as an argument because the last test runs against its own.
  const recover = (target: TestServer, email: string) =>
    target.call('POST', '/v3/auth/recovery', { body: { email } })

  it('leaves its e-mail neither in the database files nor in the outbox', async () => {
    const email = 'yolanda.qwpq@example.com'
    const { token } = await server.user('Yolanda Qwpq', { email })
    // This address shares "qwpq" with hers but stays in the database, so the byte search below
    // looks for "yolanda.qwpq" rather than the common part.
    const other = 'quem.fica.qwpq@example.com'
    await server.user('Quem Fica', { email: other })
    assert.equal((await recover(server, email)).status, 200)
    assert.equal((await recover(server, other)).status, 200)
    assert.ok(readLatestMail(server.outbox, email), 'her mail was sent')

    assert.equal((await server.call('DELETE', '/v3/user', { token })).status, 200)
    assert.equal(readLatestMail(server.outbox, email), undefined, 'her mail stays in the outbox')
    assert.ok(readLatestMail(server.outbox, other), 'another person’s mail stays')
    // With SQLite the database is a local file whose bytes can be read directly. That goes further
    // than a query, which would not show what a deleted row left in the file.
    if (DIALECT === 'sqlite') {
      // deleted rows are overwritten, and the log that held them is emptied
      const file = server.config.databasePath
      for (const part of [file, `${file}-wal`]) {
        // The write-ahead log may not exist at this moment, and then there is nothing in it to
        // search.
        if (!fs.existsSync(part)) continue
        const bytes = fs.readFileSync(part)
        assert.equal(bytes.indexOf('yolanda.qwpq'), -1, `her e-mail is still in ${part}`)
      }
    }
  })

  it('drops a recovery mail from the outbox once its code has expired', async () => {
    // 0.001 minutes makes a pruning interval of 60 ms. The separate server keeps this pace and the
    // clock changes below away from the other tests.
    const quick = await startTestServer({ pruneIntervalMinutes: 0.001 })
    try {
      const early = 'cedo.qwpq@example.com'
      const late = 'tarde.qwpq@example.com'
      await quick.user('Cedo', { email: early })
      await quick.user('Tarde', { email: late })
      assert.equal((await recover(quick, early)).status, 200)
      quick.advance(14 * 60_000)
      assert.equal((await recover(quick, late)).status, 200)
      quick.advance(2 * 60_000)
      // the first code is 16 minutes old, past its 15; the second is 2 minutes old
      const deadline = Date.now() + 5000
      // Codes age by the server's clock, but the pruning takes real time to come round, so this
      // looks every 20 ms for at most 5 seconds. On a timeout the loop just ends and the assertion
      // after it fails.
      while (readLatestMail(quick.outbox, early) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      assert.equal(readLatestMail(quick.outbox, early), undefined, 'the expired mail stays')
      assert.ok(readLatestMail(quick.outbox, late), 'the live mail went too')
    } finally {
      // The file's shared teardown does not know this server, so it is stopped here even when an
      // assertion fails.
      await quick.stop()
    }
  })
})
