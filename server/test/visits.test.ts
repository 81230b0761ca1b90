/*
 * Follows a visit from the page that counts it to the `views` stored with the group. Most tests
 * start a server with a chosen interval, open pages, let the timer or `visits.flush()` write, and
 * compare what the pages show with what the store holds. `recordWrites` stands in front of the
 * store to note the batches or make one fail. One test signals a server running as its own
 * process. The last ones look at storage itself: PostgreSQL's table pages, and SQLite's
 * write-ahead log with the thread that copies it.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, describe, it } from 'node:test'
import { openSqliteStore } from '../src/db/sqlite'
import type { Store } from '../src/db/types'
import { DIALECT, testDatabase, type TestDatabase } from './databases'
import { startTestServer, type TestServer } from './helpers'
import { start } from './processes'

// Visits to the group pages are counted in memory and written every VIEWS_FLUSH_MS, the interval's
// groups 100 to a transaction, and whatever is left when the server stops.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-visits-'))
/**
 * Tests add what they open here and the hook below closes it, so a failed assertion does not leave
 * a server running.
 */
const servers: TestServer[] = []
const databases: TestDatabase[] = []
after(async () => {
  // The order matters: servers stop before their databases are dropped, and the directory goes
  // last, when nothing uses its files.
  await Promise.all(servers.map((s) => s.stop()))
  await Promise.all(databases.map((db) => db.drop()))
  fs.rmSync(dir, { recursive: true, force: true })
})

async function server(viewsFlushMs: number) {
  // The request limit is far above what a test sends, since some send hundreds of requests from
  // one address within moments.
  const s = await startTestServer({ viewsFlushMs, rateLimitMax: 100_000 })
  servers.push(s)
  return s
}

/** Every write of visits the store is asked for, with what it was handed. */
function recordWrites(s: TestServer, failFirst = false, failAt = failFirst ? 1 : 0) {
  const writes: Map<string, number>[] = []
  // The original method is taken before it is replaced; otherwise the wrapper would end up calling
  // itself.
  const addVisits = s.store.addVisits.bind(s.store)
  s.store.addVisits = async (counts) => {
    // A copy, so the record stays as it was at the call even if the caller changes its map
    // afterwards.
    writes.push(new Map(counts))
    // `failAt` counts writes from 1, and its default of 0 matches none. The error comes after the
    // recording and before the real write, so a failed batch is seen in `writes` but stores
    // nothing.
    if (writes.length === failAt) throw new Error('database busy')
    return addVisits(counts)
  }
  return writes
}

/** A store with `count` groups of one owner, one commit each; answers their ids. */
async function someGroups(store: Store, name: string, count: number): Promise<string[]> {
  const owner = await store.createUser({
    name: 'Dona',
    email: `dona.${name}@example.com`,
    avatar: '',
    passwordHash: null,
    created: new Date().toISOString(),
  })
  const category = await store.createCategory('Games', 'gamepad')
  const ids: string[] = []
  for (let i = 0; i < count; i++) {
    // Padded so that name and number make 22 characters together: 'Many' is followed by 18 digits.
    // The number keeps the codes of one call apart.
    const code = `${name}${String(i).padStart(22 - name.length, '0')}`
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
  return ids
}

/**
 * Reads what the database holds, without the visits still waiting in memory.
 */
const stored = async (s: TestServer, id: string) => (await s.store.findGroup(id))?.views

/** How the visits of one group are shown: the app's answer and the web page. */
const SHOWN = [
  {
    page: 'GET /v2/group/:id',
    // Opening the page is itself a visit, and the number returned already includes it. Tests that
    // use this to look at the count must reckon with one more.
    open: async (s: TestServer, id: string) =>
      Number((await s.call<{ views: number }>('GET', `/v2/group/${id}`)).body.views),
  },
  {
    page: 'GET /grupo/:id',
    open: async (s: TestServer, id: string) => {
      const html = (await s.call<string>('GET', `/grupo/${id}`)).body
      // The optional s takes both the singular and the plural. A page without the number fails on
      // the next line with a clear message, not later as NaN.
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
      // One after the other, because each answer has to include exactly the visits before it; sent
      // together, their order would be open.
      for (let i = 0; i < 4; i++) seen.push(await open(s, id))
      assert.deepEqual(seen, [1, 2, 3, 4], 'every visitor sees her own visit counted')
      // no stop, no explicit write: the timer writes them
      const deadline = Date.now() + 10_000
      // Polls for at most 10 s and leaves the loop either way; the assertion after it decides.
      while ((await stored(s, id)) !== 4 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      assert.equal(await stored(s, id), 4)
      // Four visits come from the row and one from memory. If the written ones were still held in
      // memory as well, the page would show 9.
      assert.equal(await open(s, id), 5, 'written and unwritten visits are not counted twice')
    })
  }

  it("writes one interval's visits of many groups in one write, with each group's sum", async () => {
    const s = await server(1000)
    const { user, token: owner } = await s.user('Dona de Dois')
    const visitor = await s.user('Visitante')
    const hot = await s.group(user.id)
    const quiet = await s.group(user.id)
    // Whatever the setup left is written before the store is wrapped, so `writes` starts with the
    // visits made below.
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
    // The busy group has 30 anonymous openings and one by a signed-in visitor, 31 in all. The
    // quiet one has 5, as its owner's opening is left out.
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

  it("writes an interval's many groups 100 at a time, and keeps only the part not written when one fails", async () => {
    // With a minute between timed writes, the batches seen here come from the explicit flushes.
    const s = await server(60_000)
    const ids = await someGroups(s.store, 'Many', 250)
    await s.visits.flush()
    // The second write is the one that fails, so there is a part before it that succeeds and a
    // part after it that waits.
    const writes = recordWrites(s, false, 2)
    for (const id of ids) await s.call('GET', `/grupo/${id}`)
    // A second visit to the first group raises its sum to 2 but adds no entry: there are still 250
    // groups, meant for parts of 100, 100 and 50.
    await s.call('GET', `/grupo/${ids[0]}`)
    // The flush settles normally although one of its writes throws; a rejection would end the test
    // here.
    await s.visits.flush()
    assert.deepEqual(
      writes.map((w) => w.size),
      [100, 100],
      'the second part failed, the third was not tried',
    )
    assert.equal(writes[0].get(ids[0]), 2)
    assert.equal(await stored(s, ids[0]), 2, 'the first part is stored')
    assert.equal(await stored(s, ids[100]), 0, 'the failed part is not')
    // shown once each: from the database or from memory, never both
    assert.equal(await SHOWN[0].open(s, ids[0]), 3)
    // Nothing is stored for this group: one visit is kept from the failed part and this opening
    // adds another, 2. The first group had 2 stored and now one in memory, 3.
    assert.equal(await SHOWN[0].open(s, ids[100]), 2)
    await s.visits.flush()
    // The failed 100 and the untried 50 make 150, and the first group's new visit makes 151
    // entries: one part of 100 and one of 51.
    assert.deepEqual(
      writes.slice(2).map((w) => w.size),
      [100, 51],
      "the next write takes the 150 groups left, and the first group's visit since",
    )
    assert.equal(await stored(s, ids[0]), 3)
    assert.equal(await stored(s, ids[100]), 2)
    // The last group was in the third part, which the first flush never tried, and its one visit
    // has arrived too.
    assert.equal(await stored(s, ids[249]), 1)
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
    // Both attempts are recorded. The second carries the 3 visits that failed plus the one made by
    // looking at the page, as one sum.
    assert.deepEqual(
      writes.map((w) => w.get(id)),
      [3, 4],
    )
    assert.equal(await stored(s, id), 4)
  })

  it('writes every visit left when the server closes', async () => {
    // The file lies in the shared directory because two servers open it in turn: the first is
    // closed and the second reads what it left.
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
    // This server only prepares the groups, and is closed before the child starts, so the child
    // alone counts and writes the visits.
    const seed = await startTestServer({ databasePath })
    const { user } = await seed.user('Dona do Processo')
    const id = await seed.group(user.id)
    const probe = await seed.group(user.id)
    await seed.close()

    const db = testDatabase(databasePath, {})
    databases.push(db)
    const o = db.options
    // The child gets its database through the environment: a path for SQLite, an address and a
    // schema for PostgreSQL.
    const env: NodeJS.ProcessEnv =
      DIALECT === 'sqlite'
        ? { DATABASE_PATH: o.databasePath }
        : { DATABASE_URL: o.databaseUrl, DATABASE_SCHEMA: o.databaseSchema }
    // Asks the database directly, since the server runs in another process. Number() evens out the
    // type the driver gives the column, and a missing row becomes NaN, which equals no count.
    const views = async (group: string) =>
      Number(
        (await db.rows<{ views: unknown }>(`SELECT views FROM groups WHERE id = '${group}'`))[0]
          ?.views,
      )
    // Port 0 lets the system pick a free port; the real one is read from the line the server
    // prints once it listens.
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
      // The short pause of 5 ms notices the timer's write soon after it happens, which leaves most
      // of the next 1000 ms for the twelve visits and the signal.
      while ((await views(probe)) !== 1 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => fetch(`${url}/v2/group/${id}`).then((r) => r.status)),
      )
      assert.deepEqual(answers, Array(12).fill(200))
      // Without this the test would prove little: it shows that the twelve visits are in memory
      // alone when the signal is sent, so only the shutdown can write them.
      assert.equal(await views(id), 0, 'not written yet')
      child.child.kill('SIGTERM')
      // Exit code 0 means that the process ended in its own way after the signal; one killed
      // outright by a signal has no such code.
      assert.equal(await child.exited, 0)
    } finally {
      // Ends the child when an assertion failed on the way; after a normal exit there is nothing
      // left to kill.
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
    // A ctid reads as (page,item), so '(0,17)' becomes '0'. The item changes with each new version
    // of the row, and only the page has to stay.
    const page = async (id: string) =>
      (await s.db.rows<{ ctid: string }>(`SELECT ctid::text FROM groups WHERE id = '${id}'`))[0]
        .ctid.replace(/^\((\d+),\d+\)$/, '$1')
    const first = ids[0]
    assert.equal(await page(first), '0')
    assert.notEqual(await page(ids[ids.length - 1]), '0', 'the groups fill more than one page')
    const options = await s.db.rows<{ reloptions: string[] | null }>(
      "SELECT reloptions FROM pg_class WHERE oid = 'groups'::regclass",
    )
    // At a fill factor of 85, inserts leave about 15 percent of each page free. An updated row
    // finds room there beside its old version, which PostgreSQL needs in order to leave the
    // indexes alone.
    assert.deepEqual(options[0].reloptions, ['fillfactor=85'])
    // one write per interval, as the timer makes them: each new row version needs room
    for (let i = 1; i <= 30; i++) {
      // Thirty writes of one visit, not one write of thirty: each makes a new row version, and the
      // room on the page has to last for them all.
      await s.store.addVisits(new Map([[first, 1]]))
      assert.equal(await page(first), '0', `still on its page after write ${i}`)
    }
    assert.equal(await stored(s, first), 30)
  })

  it(
    'SQLite: copies the write-ahead log into the file on a timer, so the log is reused, not grown',
    {
      skip: DIALECT === 'sqlite' ? undefined : 'SQLite only',
    },
    async () => {
      const file = path.join(dir, 'wal.db')
      const store = openSqliteStore(file)
      try {
        const ids = await someGroups(store, 'Wal', 50)
        // rounds of many commits, each round followed by a pause long enough for a checkpoint
        const sizes: number[] = []
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 300; i++) {
            // The visits go round the 50 groups, so each gets 300 / 50 = 6 a round, every one in a
            // commit of its own.
            await store.addVisits(new Map([[ids[i % ids.length], 1]]))
          }
          // Measured before the pause. A checkpoint does not shorten the log but lets later
          // commits overwrite it from the start, so a log in reuse has the same size in every
          // round.
          sizes.push(fs.statSync(`${file}-wal`).size)
          await new Promise((resolve) => setTimeout(resolve, 1500))
        }
        assert.ok(
          sizes[2] <= sizes[0],
          `the log keeps its size over the rounds: ${sizes.join(', ')}`,
        )
        // Three rounds of 6 visits: no commit was lost while the log was being copied and reused.
        assert.equal((await store.findGroup(ids[0]))?.views, 18)
      } finally {
        await store.close()
      }
      // SQLite may remove the log at close or leave it empty; both count as 0 here.
      assert.equal(
        fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0,
        0,
        'emptied at close',
      )
    },
  )

  it(
    'SQLite: copies the log from a thread of its own, while the main thread is busy',
    {
      skip: DIALECT === 'sqlite' ? undefined : 'SQLite only',
    },
    async () => {
      const file = path.join(dir, 'busy.db')
      const store = openSqliteStore(file)
      try {
        const ids = await someGroups(store, 'Busy', 200)
        // SQLite's shared index of the log (the -shm file): the header's last frame (mxFrame, at
        // byte 16) and how many frames a checkpoint has copied into the file (nBackfill, byte 96)
        const shm = fs.openSync(`${file}-shm`, 'r')
        // Reads the header afresh on each call, always from position 0. The 100 bytes reach just
        // to the end of the four-byte count at byte 96.
        const frames = () => {
          const head = Buffer.alloc(100)
          fs.readSync(shm, head, 0, 100, 0)
          return { last: head.readUInt32LE(16), copied: head.readUInt32LE(96) }
        }
        try {
          await store.addVisits(new Map(ids.map((id) => [id, 1])))
          const written = frames()
          // Makes sure that there is something left to copy; otherwise the loop below would end at
          // once and show nothing.
          assert.ok(written.copied < written.last, 'the last commit is not copied yet')
          // the main thread runs on without yielding for up to 5 s: a checkpoint run from its
          // event loop could not happen meanwhile
          const until = Date.now() + 5000
          let now = frames()
          // There is no await in this loop, so timers and callbacks of this thread cannot run. If
          // the copied count still reaches the last frame noted before, another thread did the
          // work.
          while (now.copied < written.last && Date.now() < until) now = frames()
          assert.ok(
            now.copied >= written.last,
            `copied ${now.copied} of ${written.last} frames while the main thread was busy`,
          )
        } finally {
          fs.closeSync(shm)
        }
      } finally {
        await store.close()
      }
    },
  )

  it(
    'SQLite: closing the store stops its thread: nothing is left to keep the process alive',
    {
      skip: DIALECT === 'sqlite' ? undefined : 'SQLite only',
    },
    async () => {
      const file = path.join(dir, 'exit.db')
      // The source of a small program for a process of its own. JSON.stringify turns the paths
      // into quoted strings that stay valid even with backslashes. 'done' appears after the first
      // query and, if asked for, after the close.
      const program = (close: boolean) => `
      const { openSqliteStore } = require(${JSON.stringify(path.resolve(__dirname, '../src/db/sqlite'))})
      const store = openSqliteStore(${JSON.stringify(file)})
      store.ping().then(() => ${close ? 'store.close()' : 'undefined'}).then(() => console.log('done'))
    `
      // while it is open, the thread keeps the process alive: that is what close must end
      const open = start(process.execPath, ['--import', 'tsx', '-e', program(false)])
      try {
        await open.waitFor(/done/)
        // Whichever comes first: the process ending, or 1.5 s going by with it still running.
        const ended = await Promise.race([
          open.exited.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), 1500)),
        ])
        // The second half rests on this: if an open store did not hold the process, an exit after
        // the close would say nothing about the thread.
        assert.equal(ended, false, 'a process with an open store runs on')
      } finally {
        open.child.kill('SIGKILL')
      }
      const closed = start(process.execPath, ['--import', 'tsx', '-e', program(true)])
      try {
        await closed.waitFor(/done/)
        // The limit of 10 s turns a process that hangs into a failed comparison showing its
        // output.
        const code = await Promise.race([
          closed.exited,
          new Promise((resolve) => setTimeout(() => resolve('still running'), 10_000)),
        ])
        assert.equal(code, 0, closed.output())
      } finally {
        closed.child.kill('SIGKILL')
      }
      assert.equal(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0, 0)
    },
  )
})
