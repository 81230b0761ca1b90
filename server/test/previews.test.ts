import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import type dns from 'node:dns'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import ogs from 'open-graph-scraper'
import sharp from 'sharp'
import { parseInviteCode } from '../src/links/codes'
import { createHttpInspector } from '../src/links/inspector'
import { runSweep } from '../src/sweep/sweeper'
import { startTestServer, type TestServer } from './helpers'

// Pictures and link previews against a stand-in for the messengers on 127.0.0.1: invite pages
// at /invite/<code>, pictures at /pic/<name> under the name pics.test.

interface Served {
  /**
   * Left out for a normal answer: the handler then sends 200.
   */
  status?: number
  type: string
  body: Buffer | string
}
/**
 * Keyed by the code in the invite path. Setting the same code again changes the page, which is how
 * the sweeper test renames a group. Titles go into the HTML as they are, so a title with an
 * ampersand must already be written as an entity.
 */
const pages = new Map<string, { title: string; image?: string }>()
/**
 * The stated type and the body are independent, so an entry can claim to be a PNG and hold
 * something else.
 */
const pics = new Map<string, Served>()
/** Picture requests the stand-in answered, by name. */
const picHits = new Map<string, number>()

let site: http.Server
let port: number
const pic = (name: string) => `http://pics.test:${port}/pic/${name}`

const toLoopback = ((_host: string, options: dns.LookupOptions, callback: unknown) => {
  const cb = callback as (e: null, a: dns.LookupAddress[] | string, f?: number) => void
  if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }])
  else cb(null, '127.0.0.1', 4)
}) as unknown as typeof dns.lookup

/**
 * 65,536 bytes: above the small flat pictures, below the noise picture made in the `before` hook.
 */
const MAX_PICTURE = 64 * 1024
/**
 * A factory, because the server and the sweeper test each build their own. `linkFor` reads `port`
 * when a link is needed, and the messenger type makes no difference to the address.
 */
const inspector = () =>
  createHttpInspector({
    timeoutMs: 2000,
    linkFor: (_type, code) => `http://127.0.0.1:${port}/invite/${code}`,
    pictures: { hosts: ['pics.test'], protocols: ['http:'], publicOnly: false, lookup: toLoopback },
    maxPictureBytes: MAX_PICTURE,
  })

/**
 * Returns a sharp pipeline with no output format yet; the caller picks one and encodes it.
 */
const solid = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } })

let dir: string
let server: TestServer
let token: string
let serial = 0
/**
 * The name and 17 digits make 22 characters: serial 1 gives Fotos00000000000000001. The counter
 * only grows, so no two groups in the shared database get the same code.
 */
const newCode = () => `Fotos${String(++serial).padStart(17, '0')}`

before(async () => {
  // Neither square nor 256 pixels wide, so a 256 × 256 copy shows that the picture was resized and
  // not passed through.
  pics.set('red', { type: 'image/png', body: await solid(800, 500, '#ff0000').png().toBuffer() })
  pics.set('blue', { type: 'image/jpeg', body: await solid(300, 300, '#0000ff').jpeg().toBuffer() })
  pics.set('green', {
    type: 'image/webp',
    body: await solid(400, 400, '#00ff00').webp().toBuffer(),
  })
  pics.set('grey', { type: 'image/gif', body: await solid(200, 120, '#888888').gif().toBuffer() })
  pics.set('purple', { type: 'image/png', body: await solid(90, 90, '#800080').png().toBuffer() })
  // noise does not compress: a PNG over the size limit
  const noise = randomBytes(300 * 300 * 3)
  // 300 × 300 pixels of three random bytes are 270,000 bytes, about four times the limit, and they
  // stay near that size after encoding.
  pics.set('huge', {
    type: 'image/png',
    body: await sharp(noise, { raw: { width: 300, height: 300, channels: 3 } })
      .png()
      .toBuffer(),
  })
  // The header says PNG while the body is SVG, so a check of the stated type alone would accept
  // it.
  pics.set('svg', {
    type: 'image/png',
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  })
  pics.set('html', { type: 'image/jpeg', body: '<html><body>nada</body></html>' })
  pics.set('missing', { status: 404, type: 'text/plain', body: 'no' })

  site = http.createServer((req, res) => {
    const url = req.url ?? ''
    const invite = /^\/invite\/(.+)$/.exec(url)
    if (invite) {
      const page = pages.get(invite[1])
      // `return void` ends the handler early and still gives it the undefined result a request
      // listener should have.
      if (!page) return void res.writeHead(404).end()
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      const image = page.image ? `<meta property="og:image" content="${page.image}">` : ''
      return void res.end(
        `<html><head><meta property="og:title" content="${page.title}">${image}</head></html>`,
      )
    }
    const name = /^\/pic\/(.+)$/.exec(url)?.[1] ?? ''
    // Counted before the name is looked at, so redirected and missing pictures count as requests
    // too.
    picHits.set(name, (picHits.get(name) ?? 0) + 1)
    // Leads from the allowed host to a loopback address that would serve a perfectly good picture.
    // If the avatar is still the generated one, the redirect was refused; the picture itself
    // cannot be the cause.
    if (name === 'to-loopback') {
      res.writeHead(302, { location: `http://127.0.0.1:${port}/pic/red` })
      return void res.end()
    }
    const served = pics.get(name)
    if (!served) return void res.writeHead(404).end()
    res.writeHead(served.status ?? 200, { 'content-type': served.type })
    res.end(served.body)
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  port = (site.address() as AddressInfo).port

  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-previews-'))
  server = await startTestServer({
    databasePath: path.join(dir, 'app.db'),
    linkInspector: inspector(),
  })
  // `publish` files its groups under this category by name, so it has to exist first.
  await server.store.createCategory('Fotografia', 'camera')
  ;({ token } = await server.user('Fotógrafa'))
})
after(async () => {
  await server.stop()
  site.closeAllConnections()
  site.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Publishes the invite `code` and approves it; answers the created group. */
async function publish(code: string) {
  const body = { url: code, type: 'whatsapp' }
  // Validation comes first, with the same address and type as the creation, so that a test can
  // compare the avatar shown in the preview with the one the group gets.
  const preview = await server.call('POST', 'v3/group/validate', { token, body })
  assert.equal(preview.status, 200, JSON.stringify(preview.body))
  const created = await server.call<{ _id: string; avatar: string }>('POST', 'v3/group/create', {
    token,
    body: { ...body, category: 'Fotografia', description: 'Fotos' },
  })
  assert.equal(created.status, 201, JSON.stringify(created.body))
  // Written straight to the store, with no moderation request. The returned `group` is the
  // creation answer, so it shows the group as it was before this approval.
  await server.store.setGroupStatus(created.body._id, 'active', '', new Date().toISOString())
  return { preview: preview.body as { avatar: string }, group: created.body }
}

/**
 * Metadata is read only from a successful answer: sharp would throw on an error body, and the
 * caller would lose the status it wants to check.
 */
async function picture(url: string) {
  const response = await fetch(url)
  const bytes = Buffer.from(await response.arrayBuffer())
  const meta = response.ok ? await sharp(bytes).metadata() : undefined
  return { response, bytes, meta }
}

/**
 * The eight bytes a PNG file starts with, compared with the raw body so that the check does not
 * depend on the header or on sharp.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('pictures of published groups', () => {
  it('are copied at publication and served at our own address for a year', async () => {
    const code = newCode()
    pages.set(code, { title: 'Fotos Vermelhas', image: pic('red') })
    const { preview, group } = await publish(code)
    const own = new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.webp$`)
    assert.match(preview.avatar, own)
    assert.equal(group.avatar, preview.avatar)
    const listed = await server.call<{ avatar: string }>('GET', `v2/group/${group._id}`)
    assert.equal(listed.body.avatar, group.avatar)

    const { response, meta } = await picture(group.avatar)
    assert.equal(response.headers.get('content-type'), 'image/webp')
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable')
    assert.deepEqual([meta?.format, meta?.width, meta?.height], ['webp', 256, 256])

    // kept in the database: another process on it serves the same bytes
    const other = await startTestServer({ databasePath: path.join(dir, 'app.db') })
    try {
      // Same path, other server: only the origin is swapped, so a 200 means the bytes came from
      // the shared database file and not from the first server's memory.
      const again = await fetch(group.avatar.replace(server.url, other.url))
      assert.equal(again.status, 200)
    } finally {
      await other.stop()
    }
  })

  it('preview the group page with the JPEG copy, and its stated size is the real one', async () => {
    const code = newCode()
    pages.set(code, { title: 'Fotos Azuis', image: pic('blue') })
    const { group } = await publish(code)
    const page = await fetch(`${server.url}/grupo/${group._id}`)
    const { result } = await ogs({ html: await page.text() })
    const [image] = result.ogImage ?? []
    // The two copies share one name and differ in the ending, so the JPEG address follows from the
    // WebP one.
    assert.equal(image.url, group.avatar.replace(/\.webp$/, '.jpg'))
    assert.equal(image.type, 'image/jpeg')
    assert.equal(image.alt, 'Foto do grupo Fotos Azuis')
    const { response, meta } = await picture(image.url)
    assert.equal(response.headers.get('content-type'), 'image/jpeg')
    // Tag values are text, hence `Number` before they are compared with the measured size.
    assert.deepEqual(
      [meta?.format, meta?.width, meta?.height],
      ['jpeg', Number(image.width), Number(image.height)],
    )
  })

  // Functions rather than strings, because this table is built while the suite is declared, when
  // `port` is still unset. The last case names a picture that is fine in itself, so only its host
  // can be the reason to refuse it.
  const unusable: [string, () => string | undefined][] = [
    ['a page without a picture', () => undefined],
    ['a picture that is missing', () => pic('missing')],
    ['a picture over the size limit', () => pic('huge')],
    ['an SVG picture', () => pic('svg')],
    ['a page served as a picture', () => pic('html')],
    ['a picture redirected to loopback', () => pic('to-loopback')],
    ['a picture on a host that is not the messenger’s', () => `http://127.0.0.1:${port}/pic/red`],
  ]
  for (const [label, image] of unusable) {
    it(`leave the generated avatar for ${label}`, async () => {
      const code = newCode()
      pages.set(code, { title: 'Sem Foto', image: image() })
      const { group } = await publish(code)
      assert.match(group.avatar, new RegExp(`^${server.url}/static/avatars/SF-\\d+\\.svg$`))
      // Searches the whole answer, so the messenger's picture address may not show up in another
      // field either.
      assert.doesNotMatch(JSON.stringify(group), /pics\.test|\/pic\//)
    })
  }

  it('are not fetched from a redirect to loopback', async () => {
    // Earlier tests have already fetched this picture, so the count is compared with its value now
    // and not with zero.
    const before = picHits.get('red') ?? 0
    const code = newCode()
    pages.set(code, { title: 'Desvio', image: pic('to-loopback') })
    await publish(code)
    assert.equal(picHits.get('red') ?? 0, before)
  })
})

describe('copies no group shows', () => {
  it('are deleted once old enough, and the copies groups show are kept', async () => {
    const published = newCode()
    pages.set(published, { title: 'Publicado', image: pic('red') })
    const shown = (await publish(published)).group.avatar
    const code = newCode()
    pages.set(code, { title: 'Nunca Publicado', image: pic('purple') })
    // Validated but not created: the picture is copied and no group refers to it.
    const preview = await server.call<{ avatar: string }>('POST', 'v3/group/validate', {
      token,
      body: { url: code, type: 'whatsapp' },
    })
    assert.equal((await fetch(preview.body.avatar)).status, 200)
    // kept a day at first: the validation may yet be published
    assert.equal(await server.store.prunePictures(new Date(server.clock() - 1).toISOString()), 0)
    // One millisecond past the server's clock the cutoff covers the copies just made. At least two
    // go, the WebP and the JPEG of the purple picture; the red ones stay because a group shows
    // them.
    assert.ok((await server.store.prunePictures(new Date(server.clock() + 1).toISOString())) >= 2)
    assert.equal((await fetch(preview.body.avatar)).status, 404)
    assert.equal((await fetch(preview.body.avatar.replace(/\.webp$/, '.jpg'))).status, 404)
    assert.equal((await fetch(shown)).status, 200)
    assert.equal((await fetch(shown.replace(/\.webp$/, '.jpg'))).status, 200)
  })
})

describe('the card a group page previews with', () => {
  it('is a 1200 × 630 PNG drawn once per version, with the tags a preview reads', async () => {
    const code = newCode()
    // No picture, so the page previews with a card. The entity is decoded on reading: the alt text
    // below has a plain ampersand.
    pages.set(code, { title: 'Cartão &amp; Companhia' })
    const { group } = await publish(code)
    const page = await fetch(`${server.url}/grupo/${group._id}`)
    const { result } = await ogs({ html: await page.text() })
    const [image] = result.ogImage ?? []
    assert.match(
      image.url,
      new RegExp(`^${server.url}/media/card/${group._id}-[0-9a-f]{16}\\.png$`),
    )
    assert.equal(image.type, 'image/png')
    assert.equal(image.alt, 'Cartão & Companhia, grupo do WhatsApp no Zunbra Grupos')

    const first = await picture(image.url)
    assert.equal(first.response.headers.get('content-type'), 'image/png')
    assert.equal(first.response.headers.get('cache-control'), 'public, max-age=31536000, immutable')
    assert.deepEqual(first.bytes.subarray(0, 8), PNG_SIGNATURE)
    // The stated size must match the measured one, and the next check pins both to 1200 × 630;
    // either alone would let a wrong size through.
    assert.deepEqual(
      [first.meta?.format, first.meta?.width, first.meta?.height],
      ['png', Number(image.width), Number(image.height)],
    )
    assert.deepEqual([image.width, image.height].map(Number), [1200, 630])
    assert.deepEqual((await picture(image.url)).bytes, first.bytes)

    // renamed: a new address; the old one answers 404 rather than a stale card
    await server.store.refreshGroup(group._id, 'Outro Nome', '/static/avatars/ON-1.svg')
    const renamed = await ogs({
      html: await (await fetch(`${server.url}/grupo/${group._id}`)).text(),
    })
    const next = renamed.result.ogImage?.[0].url ?? ''
    assert.notEqual(next, image.url)
    assert.equal((await fetch(next)).status, 200)
    assert.equal((await fetch(image.url)).status, 404)
  })

  // Each entry builds an address from the id of an existing group, though only the first uses it.
  // In the last one the slash stays percent-encoded, so `fetch` does not resolve the two dots away
  // before sending.
  const refused: [string, (id: string) => string][] = [
    ['another version', (id) => `/media/card/${id}-0000000000000000.png`],
    [
      'a group that does not exist',
      () => '/media/card/000000000000000000000000-0000000000000000.png',
    ],
    ['a name that is no card', () => '/media/card/x.png'],
    ['a picture that was never kept', () => `/media/${'0'.repeat(32)}.webp`],
    ['a path outside the pictures', () => '/media/..%2Fapp.db'],
  ]
  for (const [label, address] of refused) {
    it(`is not found for ${label}`, async () => {
      const owner = (await server.user('Dona')).user.id
      const id = await server.group(owner)
      assert.equal((await fetch(`${server.url}${address(id)}`)).status, 404)
    })
  }
})

describe('the sweeper', () => {
  it('updates a live group’s name and picture, and removes the copy no group shows', async () => {
    const code = newCode()
    // pictures no other group shows, so their copies can go
    pages.set(code, { title: 'Antes', image: pic('green') })
    const { group } = await publish(code)
    const oldCopy = group.avatar
    const oldPreview = oldCopy.replace(/\.webp$/, '.jpg')
    pages.set(code, { title: 'Depois', image: pic('grey') })

    // `sleep` moves the server's clock forward instead of waiting, so the pauses between checks
    // take no real time.
    const sweep = () =>
      runSweep(
        {
          store: server.store,
          inspector: inspector(),
          now: () => server.clock(),
          sleep: async (ms: number) => server.advance(ms),
        },
        { perMinute: 600, recheckMinutes: 10, everyHours: 24 },
      )
    const report = await sweep()
    // A lower bound, since groups from earlier tests sit in the same database and may be refreshed
    // in the same run.
    assert.ok(report.refreshed >= 1)
    const after = await server.call<{ name: string; avatar: string }>(
      'GET',
      `v2/group/${group._id}`,
    )
    assert.equal(after.body.name, 'Depois')
    assert.match(after.body.avatar, new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.webp$`))
    assert.notEqual(after.body.avatar, oldCopy)
    assert.equal((await fetch(after.body.avatar)).status, 200)
    assert.equal((await fetch(oldCopy)).status, 404)
    assert.equal((await fetch(oldPreview)).status, 404)
    const search = await server.call<{ groups: { name: string }[] }>(
      'POST',
      'v3/group/search?page=1',
      {
        body: { term: 'Depois' },
      },
    )
    assert.ok(
      search.body.groups.some((g) => g.name === 'Depois'),
      'the new name is searched',
    )

    // a picture that cannot be fetched at the next check leaves the copy the group has
    pages.set(code, { title: 'Depois', image: pic('missing') })
    // 25 hours, just over the 24 of `everyHours`, so the group is due for another check.
    server.advance(25 * 3_600_000)
    await sweep()
    const kept = await server.call<{ avatar: string }>('GET', `v2/group/${group._id}`)
    assert.equal(kept.body.avatar, after.body.avatar)
    assert.equal((await fetch(kept.body.avatar)).status, 200)
  })
})

describe('publication through an invite page that redirects', () => {
  it('stores nothing read from a page the redirect leads to on loopback', async () => {
    // Six letters and 16 digits, again 22 characters. The next line confirms the code is well
    // formed, so the 503 answers below cannot come from a malformed code.
    const code = `Desvio${String(++serial).padStart(16, '0')}`
    assert.ok(parseInviteCode('whatsapp', code))
    // A real page with a title: had the redirect been followed, there would be a name to store.
    pages.set('alvo', { title: 'Pagina Interna' })
    const redirecting = http.createServer((_req, res) => {
      res.writeHead(302, { location: `http://127.0.0.1:${port}/invite/alvo` })
      res.end()
    })
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve))
    const live = await startTestServer({
      linkInspector: createHttpInspector({
        timeoutMs: 1000,
        linkFor: (_type, c) =>
          `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/${c}`,
      }),
    })
    try {
      const { token: owner } = await live.user('Desviada')
      await live.store.createCategory('Fotografia', 'camera')
      const body = { url: code, type: 'whatsapp' }
      const preview = await live.call('POST', 'v3/group/validate', { token: owner, body })
      assert.equal(preview.status, 503)
      // Creation is tried even though validation failed, as a client could call it directly.
      const created = await live.call('POST', 'v3/group/create', {
        token: owner,
        body: { ...body, category: 'Fotografia', description: 'x' },
      })
      assert.equal(created.status, 503)
      // Read from the table itself, so a group that the routes hide would still be found.
      const stored = await live.db.rows<{ name: string }>('SELECT name FROM groups')
      assert.ok(!stored.some((g) => g.name === 'Pagina Interna'))
    } finally {
      await live.stop()
      redirecting.close()
    }
  })
})
