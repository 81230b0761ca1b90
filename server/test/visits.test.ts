import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, describe, it } from 'node:test'
import { openSqliteStore } from '../src/db/sqlite'
import { DIALECT, testDatabase, type TestDatabase } from './databases'
import { startTestServer, type TestServer } from './helpers'
import { start } from './processes'

// Visits to the group pages are counted in memory and written every VIEWS_FLUSH_MS, all groups of
// the interval in one transaction, and whatever is left when the server stops.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-visits-'))
const servers: TestServer[] = []
const databases: TestDatabase[] = []
after(async () => {
  await Promise.all(servers.map((s) => s.stop()))
  await Promise.all(databases.map((db) => db.drop()))
  fs.rmSync(dir, { recursive: true, force: true })
})

async function server(viewsFlushMs: number) {
  const s = await startTestServer({ viewsFlushMs, rateLimitMax: 100_000 })
  servers.push(s)
  return s
}

/** Every write of visits the store is asked for, with what it was handed. */
function recordWrites(s: TestServer, failFirst = false) {
  const writes: Map<string, number>[] = []
  const addVisits = s.store.addVisits.bind(s.store)
  s.store.addVisits = async (counts) => {
    writes.push(new Map(counts))
    if (failFirst && writes.length === 1) throw new Error('database busy')
    return addVisits(counts)
  }
  return writes
}

const stored = async (s: TestServer, id: string) => (await s.store.findGroup(id))?.views

/** How the visits of one group are shown: the app's answer and the web page. */
const SHOWN = [
  {
    page: 'GET /v2/group/:id',
    open: async (s: TestServer, id: string) =>
      Number((await s.call<{ views: number }>('GET', `/v2/group/${id}`)).body.views),
  },
  {
    page: 'GET /grupo/:id',
    open: async (s: TestServer, id: string) => {
      const html = (await s.call<string>('GET', `/grupo/${id}`)).body
      const shown = /(\d+) visitas?/.exec(html)?.[1]
      assert.ok(shown, 'the page shows its visits')
      return Number(shown)
    },
  },
]

describe(`group page visits, written every interval (${DIALECT})`, () => {
  for (const { page, open } of SHOWN) {
    it(`${page}: shows each visit at once and writes them within the interval`, async () => {
      const s = await server(50)
      const { user } = await s.user('Dona do Grupo')
      const id = await s.group(user.id)
      const seen: number[] = []
      for (let i = 0; i < 4; i++) seen.push(await open(s, id))
      assert.deepEqual(seen, [1, 2, 3, 4], 'every visitor sees her own visit counted')
      // no stop, no explicit write: the timer writes them
      const deadline = Date.now() + 10_000
      while ((await stored(s, id)) !== 4 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      assert.equal(await stored(s, id), 4)
      assert.equal(await open(s, id), 5, 'written and unwritten visits are not counted twice')
    })
  }

  it("writes one interval's visits of many groups in one write, with each group's sum", async () => {
    const s = await server(1000)
    const { user, token: owner } = await s.user('Dona de Dois')
    const visitor = await s.user('Visitante')
    const hot = await s.group(user.id)
    const quiet = await s.group(user.id)
    await s.visits.flush()
    const writes = recordWrites(s)
    await Promise.all([
      ...Array.from({ length: 30 }, () => s.call('GET', `/v2/group/${hot}`)),
      ...Array.from({ length: 5 }, () => s.call('GET', `/grupo/${quiet}`)),
      s.call('GET', `/v2/group/${hot}`, { token: visitor.token }),
      // the owner's own opening is no visit
      s.call('GET', `/v2/group/${quiet}`, { token: owner }),
    ])
    await s.visits.flush()
    assert.equal(writes.length, 1)
    assert.deepEqual(
      writes[0],
      new Map([
        [hot, 31],
        [quiet, 5],
      ]),
    )
    assert.equal(await stored(s, hot), 31)
    assert.equal(await stored(s, quiet), 5)
  })

  it('keeps the visits of a failed write for the next one', async () => {
    const s = await server(1000)
    const { user } = await s.user('Dona Paciente')
    const id = await s.group(user.id)
    const writes = recordWrites(s, true)
    for (let i = 0; i < 3; i++) await s.call('GET', `/v2/group/${id}`)
    await s.visits.flush()
    assert.equal(await stored(s, id), 0, 'the first write failed')
    assert.equal(await SHOWN[0].open(s, id), 4, 'the visits not written are still shown')
    await s.visits.flush()
    assert.deepEqual(
      writes.map((w) => w.get(id)),
      [3, 4],
    )
    assert.equal(await stored(s, id), 4)
  })

  it('writes every visit left when the server closes', async () => {
    const databasePath = path.join(dir, 'closed.db')
    const s = await startTestServer({ viewsFlushMs: 1000, databasePath })
    const { user } = await s.user('Dona Cuidadosa')
    const id = await s.group(user.id)
    for (let i = 0; i < 7; i++) await s.call('GET', `/v2/group/${id}`)
    await s.close()
    const again = await startTestServer({ databasePath })
    servers.push(again)
    assert.equal(await stored(again, id), 7)
  })

  it('loses no visit when the process is stopped by SIGTERM', async () => {
    const databasePath = path.join(dir, 'signal.db')
    const seed = await startTestServer({ databasePath })
    const { user } = await seed.user('Dona do Processo')
    const id = await seed.group(user.id)
    const probe = await seed.group(user.id)
    await seed.close()

    const db = testDatabase(databasePath, {})
    databases.push(db)
    const o = db.options
    const env: NodeJS.ProcessEnv =
      DIALECT === 'sqlite'
        ? { DATABASE_PATH: o.databasePath }
        : { DATABASE_URL: o.databaseUrl, DATABASE_SCHEMA: o.databaseSchema }
    const views = async (group: string) =>
      Number((await db.rows<{ views: unknown }>(`SELECT views FROM groups WHERE id = '${group}'`))[0]?.views)
    const child = start('npm', ['start', '--silent'], {
      ...env,
      PORT: '0',
      VIEWS_FLUSH_MS: '1000',
      ACCESS_LOG: 'false',
    })
    try {
      const [, url] = await child.waitFor(/API listening on (http:\/\/127\.0\.0\.1:\d+)/)
      // a visit to the probe, written by the timer: the next write is an interval away
      assert.equal((await fetch(`${url}/v2/group/${probe}`)).status, 200)
      const deadline = Date.now() + 10_000
      while ((await views(probe)) !== 1 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => fetch(`${url}/v2/group/${id}`).then((r) => r.status)),
      )
      assert.deepEqual(answers, Array(12).fill(200))
      assert.equal(await views(id), 0, 'not written yet')
      child.child.kill('SIGTERM')
      assert.equal(await child.exited, 0)
    } finally {
      child.child.kill('SIGKILL')
    }
    const after = await startTestServer({ databasePath })
    servers.push(after)
    assert.equal(await stored(after, id), 12)
  })

  it('PostgreSQL: a visited group keeps its row on its page, updated there without touching the indexes', {
    skip: DIALECT === 'postgres' ? undefined : 'PostgreSQL only',
  }, async () => {
    const s = await server(1000)
    const { user } = await s.user('Dona da Página')
    // enough groups that the first page of the table is as full as new rows make it
    const ids: string[] = []
    for (let i = 0; i < 120; i++) ids.push(await s.group(user.id))
    const page = async (id: string) =>
      (await s.db.rows<{ ctid: string }>(`SELECT ctid::text FROM groups WHERE id = '${id}'`))[0]
        .ctid.replace(/^\((\d+),\d+\)$/, '$1')
    const first = ids[0]
    assert.equal(await page(first), '0')
    assert.notEqual(await page(ids[ids.length - 1]), '0', 'the groups fill more than one page')
    const options = await s.db.rows<{ reloptions: string[] | null }>(
      "SELECT reloptions FROM pg_class WHERE oid = 'groups'::regclass",
    )
    assert.deepEqual(options[0].reloptions, ['fillfactor=85'])
    // one write per interval, as the timer makes them: each new row version needs room
    for (let i = 1; i <= 30; i++) {
      await s.store.addVisits(new Map([[first, 1]]))
      assert.equal(await page(first), '0', `still on its page after write ${i}`)
    }
    assert.equal(await stored(s, first), 30)
  })

  it('SQLite: copies the write-ahead log into the file on a timer, so the log is reused, not grown', {
    skip: DIALECT === 'sqlite' ? undefined : 'SQLite only',
  }, async () => {
    const file = path.join(dir, 'wal.db')
    const store = openSqliteStore(file)
    try {
      const owner = await store.createUser({
        name: 'Dona',
        email: 'dona.wal@example.com',
        avatar: '',
        passwordHash: null,
        created: new Date().toISOString(),
      })
      const category = await store.createCategory('Games', 'gamepad')
      const ids: string[] = []
      for (let i = 0; i < 50; i++) {
        const code = `Wal${String(i).padStart(19, '0')}`
        const group = await store.createGroup({
          name: `Grupo ${i}`,
          description: 'Descrição',
          avatar: '',
          type: 'whatsapp',
          code,
          codeKey: code.toLowerCase(),
          categoryId: category.id,
          ownerId: owner.id,
          premium: false,
          status: 'active',
          message: '',
          created: new Date().toISOString(),
          lastUp: null,
        })
        ids.push(group.id)
      }
      // rounds of many commits, each round followed by a pause long enough for a checkpoint
      const sizes: number[] = []
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 300; i++) {
          await store.addVisits(new Map([[ids[i % ids.length], 1]]))
        }
        sizes.push(fs.statSync(`${file}-wal`).size)
        await new Promise((resolve) => setTimeout(resolve, 1500))
      }
      assert.ok(sizes[2] <= sizes[0], `the log keeps its size over the rounds: ${sizes.join(', ')}`)
      assert.equal((await store.findGroup(ids[0]))?.views, 18)
    } finally {
      await store.close()
    }
    assert.equal(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0, 0, 'emptied at close')
  })
})
