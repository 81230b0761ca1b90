/*
 * Runs two servers on the same options, so that a change made through one can be looked for
 * through the other. Most tests read the version, make a change through a store or the API, and
 * read the version again; one instead follows a listing's answer while a separate connection holds
 * a change open. The servers live for the whole suite and their data adds up, so tests compare
 * with a version read just before the change, not with a fixed number.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Store } from '../src/db/types'
import { DIALECT } from './databases'
import { startTestServer, type TestServer } from './helpers'

// The listing version that kept list answers hang on: it moves with every committed change of
// the listings, by whichever process, and never before the change can be seen; boosts made at
// once by many connections all land.

interface Groups {
  groups: { _id: string; name: string }[]
}

/** A connection of its own to the server's database, past the store. */
async function ownConnection(server: TestServer) {
  const o = server.db.options
  // Both branches return the same `exec` and `close`, so a test need not know the database. The
  // SQLite calls are synchronous and wait up to 5 seconds for a lock held by a server.
  if (DIALECT === 'sqlite') {
    const db = new Database(o.databasePath as string)
    db.pragma('busy_timeout = 5000')
    return {
      exec: async (sql: string, ...params: unknown[]) => {
        db.prepare(sql).run(...params)
      },
      close: async () => db.close(),
    }
  }
  // A single client, not a pool: BEGIN, the update and COMMIT have to run on one connection to
  // form one transaction.
  const client = new pg.Client({
    connectionString: o.databaseUrl,
    options: `-c search_path=${o.databaseSchema},public`,
  })
  await client.connect()
  return {
    exec: async (sql: string, ...params: unknown[]) => {
      // Numbers the placeholders from left to right, so `name = ? WHERE id = ?` becomes `name = $1
      // WHERE id = $2`. Every question mark is replaced, even inside a quoted string, so the SQL
      // passed in may use them for parameters only.
      let n = 0
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
    },
    close: () => client.end(),
  }
}

describe(`the listing version (${DIALECT})`, () => {
  let server: TestServer
  let other: TestServer
  let dir: string

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-version-'))
    const options = {
      databasePath: path.join(dir, 'shared.db'),
      rateLimitMax: 100_000,
      databasePoolSize: 8,
    }
    server = await startTestServer(options)
    other = await startTestServer(options)
  })
  after(async () => {
    await other.stop()
    await server.stop()
    // Removed last, after both servers have stopped using the database file in it.
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const list = async (category: string) =>
    (
      await server.call<Groups>('POST', 'v3/group/list?page=1', {
        body: { category, type: 'whatsapp' },
      })
    ).body.groups

  it('never keeps an answer made before a change under a version that names the change', async () => {
    const { user } = await server.user('Dona')
    const id = await server.group(user.id, { category: 'Viagens', name: 'Nome Antigo' })
    assert.equal((await list('Viagens'))[0].name, 'Nome Antigo')
    const writer = await ownConnection(server)
    try {
      await writer.exec('BEGIN')
      // From here until COMMIT the new name exists only inside the writer's transaction. The
      // repeated reads give the server the chance to keep an answer with the old name; if it were
      // kept under the version that the commit brings, the last assertion would still see `Nome
      // Antigo`.
      await writer.exec('UPDATE groups SET name = ? WHERE id = ?', 'Nome Novo', id)
      // while the change is not committed, answers are made without it (and kept)
      for (let i = 0; i < 3; i++) assert.equal((await list('Viagens'))[0].name, 'Nome Antigo')
      await writer.exec('COMMIT')
    } finally {
      // Closing also ends a transaction left open by a failed assertion, so its lock does not hold
      // up the tests that follow.
      await writer.close()
    }
    assert.equal((await list('Viagens'))[0].name, 'Nome Novo')
  })

  const at = (hours: number) => new Date(server.clock() + hours * 3_600_000).toISOString()

  for (const [kind, change] of [
    ['a boost', (s, id) => s.bumpGroup(id, at(1), at(1))],
    ['a removal', (s, id) => s.deleteGroup(id)],
    ['an approval withdrawn', (s, id) => s.setGroupStatus(id, 'inactive', '', at(1))],
    [
      'twenty boosts in one transaction',
      (s) =>
        s.transaction(async (tx) => {
          for (const g of await tx.searchActive([], { limit: 20, offset: 0 }))
            await tx.bumpGroup(g.id, at(2), at(2))
        }),
    ],
  ] as [string, (store: Store, id: string) => Promise<unknown>][]) {
    // The change goes through `server` and both readings through `other`, so a version remembered
    // only in the memory of the changing server would fail. Each case makes its own group, since
    // one of them deletes it.
    it(`moves for every process after ${kind}`, async () => {
      const { user } = await server.user()
      const id = await server.group(user.id)
      const before = await other.store.listingVersion()
      await change(server.store, id)
      const after = await other.store.listingVersion()
      assert.ok(after > before, `${after} > ${before}`)
    })
  }

  it('stays put for visits and for a change rolled back', async () => {
    const { user } = await server.user()
    const id = await server.group(user.id)
    // Read after the group is made, so that only the visits and the rolled-back boost could
    // account for a difference.
    const before = await server.store.listingVersion()
    await server.store.addVisits(new Map([[id, 3]]))
    await assert.rejects(
      server.store.transaction(async (tx) => {
        await tx.bumpGroup(id, at(3), at(3))
        // Throwing from the callback is what rolls the transaction back; the same error then
        // reaches the caller.
        throw new Error('desfeito')
      }),
      /desfeito/,
    )
    assert.equal(await other.store.listingVersion(), before)
  })

  it('counts every boost made at once through both processes', async () => {
    await server.store.createCategory('Pesca', 'fish')
    const owners = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const { user, token } = await server.user(`Dona ${i}`)
        return { user, token, groupId: await server.group(user.id, { category: 'Pesca' }) }
      }),
    )
    // Taken when all 40 groups exist. Even owners then boost through `server` and odd ones through
    // `other`, 20 each, and the version has to end exactly 40 higher: two connections that both
    // read the same value and wrote back one more would leave it short.
    const before = await server.store.listingVersion()
    const answers = await Promise.all(
      owners.map(({ token, groupId }, i) =>
        (i % 2 ? other : server).call('POST', 'v3/group/bump', { token, body: { groupId } }),
      ),
    )
    assert.deepEqual(
      answers.map((a) => a.status),
      owners.map(() => 200),
    )
    // one move per boost: each is its own transaction
    assert.equal(await server.store.listingVersion(), before + owners.length)
    for (const { user, groupId } of owners) {
      assert.ok((await server.store.findGroup(groupId))?.lastUp, 'boost stored')
      assert.equal((await server.store.findUserById(user.id))?.points, 10)
    }
  })
})
