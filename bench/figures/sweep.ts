// A sweep with the name and picture refresh, measured against a stand-in for the messengers on
// 127.0.0.1: how many checks a minute one sweep makes when nothing holds it back, and the bytes
// it fetches (invite pages and pictures), on SQLite and, when TEST_DATABASE_URL is set, on
// PostgreSQL:
//
//   npm run figures:sweep [-- --groups N]
//   bash scripts/with-services.sh npm run figures:sweep   (both databases)
//
// Half the groups show a new picture and a new name since publication, the other half the same.
import { randomBytes } from 'node:crypto'
import type dns from 'node:dns'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { avatarFromInvite } from '../../server/src/assets/pictures'
import { openPostgresStore } from '../../server/src/db/postgres'
import { openSqliteStore } from '../../server/src/db/sqlite'
import type { Store } from '../../server/src/db/types'
import { parseInviteCode } from '../../server/src/links/codes'
import { createHttpInspector } from '../../server/src/links/inspector'
import { runSweep } from '../../server/src/sweep/sweeper'
import { pg, sharp } from '../lib/serverPackages'

const args = process.argv.slice(2)
const GROUPS = Number(args[args.indexOf('--groups') + 1]) || 200
const PICTURES = 8

const toLoopback = ((_host: string, options: dns.LookupOptions, callback: unknown) => {
  const cb = callback as (e: null, a: dns.LookupAddress[] | string, f?: number) => void
  if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }])
  else cb(null, '127.0.0.1', 4)
}) as unknown as typeof dns.lookup

async function main() {
  // photos of 640 × 640 with some detail, as the messengers serve them (about 30–60 KB)
  const pictures = await Promise.all(
    Array.from({ length: PICTURES }, (_, i) =>
      sharp()(randomBytes(80 * 80 * 3), { raw: { width: 80, height: 80, channels: 3 } })
        .resize(640, 640, { kernel: 'cubic' })
        .modulate({ hue: i * 40 })
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  )
  let sent = 0
  let version = 0
  const site = http.createServer((req, res) => {
    const url = req.url ?? ''
    const pic = /^\/pic\/(\d+)$/.exec(url)
    let body: Buffer
    if (pic) {
      res.setHeader('content-type', 'image/jpeg')
      body = pictures[Number(pic[1]) % PICTURES]
    } else {
      const n = Number(/(\d+)$/.exec(url)?.[1] ?? 0)
      // after publication, odd groups show a new name and another picture
      const changed = version > 0 && n % 2 === 1
      const picture = `http://pics.test:${port}/pic/${changed ? n + 1 : n}`
      const padding = '<p>Convite para o grupo.</p>'.repeat(400)
      res.setHeader('content-type', 'text/html; charset=utf-8')
      body = Buffer.from(
        `<!doctype html><html><head><meta property="og:title" content="Grupo ${n}${changed ? ' (novo nome)' : ''}"><meta property="og:image" content="${picture}"></head><body>${padding}</body></html>`,
      )
    }
    sent += body.byteLength
    res.end(body)
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  const port = (site.address() as AddressInfo).port
  const inspector = createHttpInspector({
    linkFor: (_type, code) => `http://127.0.0.1:${port}/invite/${code}`,
    pictures: { hosts: ['pics.test'], protocols: ['http:'], publicOnly: false, lookup: toLoopback },
  })

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-sweep-figures-'))
  const stores: [string, () => Promise<Store>][] = [
    ['SQLite', async () => openSqliteStore(path.join(dir, 'app.db'))],
  ]
  const pgUrl = process.env.TEST_DATABASE_URL
  const schema = `sweep_figures_${Date.now().toString(36)}`
  if (pgUrl) stores.push(['PostgreSQL', () => openPostgresStore(pgUrl, { schema })])
  try {
    for (const [label, open] of stores) {
      version = 0
      const store = await open()
      const owner = await store.createUser({
        name: 'Dona',
        email: null,
        avatar: '',
        passwordHash: null,
        created: new Date().toISOString(),
      })
      const category = await store.createCategory('Figuras', 'chart')
      const at = new Date().toISOString()
      for (let n = 0; n < GROUPS; n++) {
        const code = parseInviteCode('whatsapp', `Figura${String(n).padStart(16, '0')}`)!
        const found = { name: `Grupo ${n}`, avatar: `http://pics.test:${port}/pic/${n}` }
        const avatar = await avatarFromInvite(store, inspector, found, code.key, at)
        await store.createGroup({
          ...found,
          avatar,
          description: 'Figuras',
          type: 'whatsapp',
          code: code.code,
          codeKey: code.key,
          categoryId: category.id,
          ownerId: owner.id,
          status: 'active',
          created: at,
        })
      }
      version = 1
      sent = 0
      const started = process.hrtime.bigint()
      const report = await runSweep(
        {
          store,
          inspector,
          now: Date.now,
          sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        },
        // no spacing worth the name: as fast as one check at a time per host allows
        { perMinute: 600_000, recheckMinutes: 10, everyHours: 24 },
      )
      const seconds = Number(process.hrtime.bigint() - started) / 1e9
      console.log(
        `${label}: ${report.checked} checks in ${seconds.toFixed(1)} s = ${Math.round((report.checked / seconds) * 60)} checks per minute; ` +
          `${report.refreshed} refreshed; ${(sent / 1024 / 1024).toFixed(1)} MiB fetched ` +
          `(${Math.round(sent / report.checked / 1024)} KiB per check)`,
      )
      await store.close()
    }
  } finally {
    site.close()
    fs.rmSync(dir, { recursive: true, force: true })
    if (pgUrl) {
      const client = new (pg().Client)({ connectionString: pgUrl })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
  }
}

void main()
