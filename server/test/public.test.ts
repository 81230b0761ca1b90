/*
 * Requests the public pages over HTTP as browsers, preview bots and crawlers do, and checks
 * status, headers and markup. `makeGroup` writes a group straight to a server's store, `get`
 * fetches a page as text, and `rawGet` is used where the transfer encoding matters. Two servers
 * live through the whole run, one with default settings and one with its own site address, and the
 * last suite starts a third with a web app folder. Groups are not removed between tests, so the
 * sitemap tests work out what they expect from the store, and one of them relies on a pending
 * group that an earlier test left behind.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { after, before, describe, it } from 'node:test'
import type { GroupStatus, GroupType } from '../src/db/types'
import { parseInviteCode } from '../src/links/codes'
import { readOpenGraph } from '../src/links/inspector'
import { urlSet } from '../src/public/sitemap'
import { SitemapFiles } from '../src/public/sitemapFiles'
import { rawGet, startTestServer, type TestServer } from './helpers'

/**
 * Only expected inside links, not requested: each request goes to the server's own address, while
 * the pages name this one as canonical.
 */
const SITE = 'https://grupos.example'
/**
 * 32 bytes in hex, each seven more than the last: 00:07:0E up to D9. The largest is 31 × 7 = 217,
 * so two digits are enough for each.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase()

// `plain`: every public setting at its default (the site is the server's own address).
// `site`: its own site address, app scheme, app-link files, operator and tiny sitemap pages.
let plain: TestServer
let site: TestServer
/**
 * Belongs to `plain` only. Tests on another server register their own user, as its database does
 * not know this one.
 */
let ownerId: string
/**
 * Shared by the groups of all servers, so codes and default names do not repeat.
 */
let serial = 0

before(async () => {
  plain = await startTestServer()
  site = await startTestServer({
    publicSiteUrl: SITE,
    appScheme: 'zunbrateste',
    androidPackage: 'app.zunbra.grupos',
    androidCertFingerprints: [FINGERPRINT],
    appleTeamId: 'ABCDE12345',
    iosBundleId: 'app.zunbra.grupos',
    operatorName: 'Zunbra Serviços Ltda.',
    operatorEmail: 'dados@zunbra.example',
    sitemapPageSize: 2,
  })
  ownerId = (await plain.user('Dona')).user.id
})
after(async () => {
  await plain.stop()
  await site.stop()
})

/**
 * What a test leaves out gets a default in `makeGroup`: an active WhatsApp group with no visits,
 * which the public page shows.
 */
interface Fixture {
  name?: string
  description?: string
  avatar?: string
  type?: GroupType
  status?: GroupStatus
  views?: number
}

/** A group with any name, description and picture, straight in the store. */
async function makeGroup(server: TestServer, owner: string, fields: Fixture = {}): Promise<string> {
  serial++
  const type = fields.type ?? 'whatsapp'
  // Each messenger has its own code form. Serial 1 gives Publica0000000000000001 for WhatsApp and
  // publica_1 for Telegram.
  const raw =
    type === 'whatsapp' ? `Publica${String(serial).padStart(16, '0')}` : `publica_${serial}`
  const code = parseInviteCode(type, raw)!
  // The first group on a server creates the category and later ones find it. This relies on calls
  // being awaited one after another; two at once could both find none.
  const category =
    (await server.store.findCategoryByName('Amizade')) ??
    (await server.store.createCategory('Amizade', 'heart'))
  // Goes past the checks of the API, which lets the tests store hostile texts and any status
  // directly.
  return (
    await server.store.createGroup({
      name: fields.name ?? `Grupo Público ${serial}`,
      description: fields.description ?? 'Conversas do bairro.',
      avatar: fields.avatar ?? '/static/avatars/GP-3.svg',
      type,
      code: code.code,
      codeKey: code.key,
      categoryId: category.id,
      ownerId: owner,
      status: fields.status ?? 'active',
      views: fields.views ?? 0,
      created: new Date(server.clock()).toISOString(),
    })
  ).id
}


/**
 * `fetch` unpacks a compressed body by itself, so this helper cannot show whether an answer was
 * gzipped.
 */
async function get(server: TestServer, url: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + url, { headers })
  return { status: response.status, headers: response.headers, text: await response.text() }
}

/**
 * Returns the raw attribute text with entities undecoded, unlike `readOpenGraph`, or undefined
 * when the tag is absent. It expects `name` before `content` and nothing else in the tag.
 */
const meta = (html: string, name: string) =>
  new RegExp(`<meta name="${name}" content="([^"]*)">`).exec(html)?.[1]

describe('the public group page', () => {
  it('shows a listed group: picture, name, category, messenger, description, visits and both buttons', async () => {
    // With 1,233 visits stored the page must say 1.234: it includes the visit being made, and
    // groups digits with a dot as Portuguese does.
    const id = await makeGroup(plain, ownerId, {
      name: 'Vizinhos da Vila',
      description: 'Avisos e trocas entre vizinhos.',
      views: 1233,
    })
    const page = await get(plain, `/grupo/${id}`)
    assert.equal(page.status, 200)
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8')
    assert.match(page.text, /<html lang="pt-BR">/)
    assert.match(page.text, /<h1>Vizinhos da Vila<\/h1>/)
    assert.match(page.text, /<li>Amizade<\/li><li>WhatsApp<\/li>/)
    assert.match(page.text, /Avisos e trocas entre vizinhos\./)
    assert.match(page.text, /1\.234 visitas/)
    const code = (await plain.store.findGroup(id))!.code
    // The code is read back from the store because the parser may have changed the form it was
    // given. The gap before the closing bracket allows further attributes on the link.
    assert.match(
      page.text,
      new RegExp(
        `<a class="btn main" href="https://chat\\.whatsapp\\.com/${code}"[^>]*>Entrar no grupo</a>`,
      ),
    )
    assert.match(
      page.text,
      new RegExp(`<a class="btn alt" href="zunbra://grupo/${id}">Abrir no app</a>`),
    )
    assert.match(
      page.text,
      new RegExp(`<img class="pic" src="${plain.url}/static/avatars/GP-3\\.svg"`),
    )
    assert.doesNotMatch(page.text, /<script/i, 'the page needs no script')
    assert.doesNotMatch(page.text, /noindex/)
  })

  it('links a Telegram group to t.me in the Telegram colours, and the app by the configured scheme', async () => {
    const owner = (await site.user('Tele')).user.id
    const id = await makeGroup(site, owner, { type: 'telegram' })
    const page = await get(site, `/grupo/${id}`)
    const code = (await site.store.findGroup(id))!.code
    assert.match(page.text, new RegExp(`href="https://t\\.me/${code}"`))
    assert.match(page.text, new RegExp(`href="zunbrateste://grupo/${id}"`))
    assert.match(page.text, /<body class="telegram">/)
    assert.match(page.text, /<meta name="theme-color" content="#0088cc">/)
  })

  it('carries the preview tags with the canonical address on the site', async () => {
    const owner = (await site.user('Prévia')).user.id
    const id = await makeGroup(site, owner, {
      name: 'Trilhas & Cachoeiras',
      description: 'Passeios.',
    })
    const { text } = await get(site, `/grupo/${id}`)
    const canonical = `${SITE}/grupo/${id}`
    assert.equal(readOpenGraph(text, 'url'), canonical)
    assert.match(text, new RegExp(`<link rel="canonical" href="${canonical}">`))
    assert.equal(readOpenGraph(text, 'title'), 'Trilhas & Cachoeiras')
    assert.equal(readOpenGraph(text, 'description'), 'Passeios. Entre pelo Zunbra Grupos.')
    // link previews show no SVG: a group with the generated avatar previews with its card
    const card = new RegExp(`^${site.url}/media/card/${id}-[0-9a-f]{16}\\.png$`)
    // The card is served from the server's own address, not from the site address used for the
    // canonical link.
    assert.match(String(readOpenGraph(text, 'image')), card)
    assert.equal(readOpenGraph(text, 'image:type'), 'image/png')
    assert.equal(readOpenGraph(text, 'image:width'), '1200')
    assert.equal(readOpenGraph(text, 'image:height'), '630')
    assert.equal(meta(text, 'twitter:card'), 'summary_large_image')
    assert.match(String(meta(text, 'twitter:image')), card)
    // The title holds the ampersand as an entity, while `readOpenGraph` gave the plain character
    // above: escaped once in the page, and unchanged when read.
    assert.match(text, /<title>Trilhas &#38; Cachoeiras \| Zunbra Grupos<\/title>/)
    assert.equal(meta(text, 'description'), 'Passeios. Entre pelo Zunbra Grupos.')
  })

  // Each case replaces one or two fields at most and takes the defaults for the rest, so a failure
  // points at the field named in the label.
  const hostile: [string, Fixture][] = [
    ['a script in the name', { name: '<script>alert(1)</script>' }],
    ['quotes that would end an attribute', { name: `"><img src=x onerror=alert(1)> 'x'` }],
    [
      'markup in the description',
      { description: '</p><script src="//evil.example/x.js"></script>' },
    ],
    ['a javascript: picture', { avatar: 'javascript:alert(document.cookie)' }],
    [
      'a picture address that breaks out of its attribute',
      { avatar: 'https://x.example/a.png" onload="alert(1)' },
    ],
    ['a data: picture', { avatar: 'data:text/html,<script>alert(1)</script>' }],
  ]
  for (const [label, fields] of hostile) {
    it(`keeps ${label} as plain text`, async () => {
      const id = await makeGroup(plain, ownerId, fields)
      const { status, text } = await get(plain, `/grupo/${id}`)
      assert.equal(status, 200)
      // The page has no script of its own, so a match here can only come from the group's texts.
      assert.doesNotMatch(text, /<script/i)
      assert.doesNotMatch(text, /javascript:|data:text/i)
      // The hostile name contains an image tag. Escaped, it no longer begins with a real angle
      // bracket, so just the group picture is counted.
      assert.equal(text.match(/<img\b/g)?.length, 1, 'only the group picture')
      const src = /<img class="pic" src="([^"]*)"/.exec(text)?.[1] ?? ''
      // A web address without quotes, angle brackets or spaces, so it can neither run as a script
      // nor close the attribute early.
      assert.match(src, /^https?:\/\/[^"'<> ]+$/)
      const group = (await plain.store.findGroup(id))!
      // the texts come back unchanged once the entities are read
      assert.equal(readOpenGraph(text, 'title'), group.name)
      // Only the picture cases give an avatar. For those the page must show some other picture
      // instead of the address supplied.
      if (fields.avatar) assert.notEqual(src, fields.avatar)
    })
  }

  it('stays under 15 KB with the longest name and description, all of them characters that escape', async () => {
    // 24 × 5 = 120 characters of name, and 13 × 5 = 65 cut to 64 of description. Each one grows
    // when escaped, an ampersand from one byte to five, and the texts appear several times in the
    // page.
    const id = await makeGroup(plain, ownerId, {
      name: `"<>&'`.repeat(24),
      description: `<&>"'`.repeat(13).slice(0, 64),
      type: 'telegram',
    })
    const { text } = await get(plain, `/grupo/${id}`)
    // Counts bytes and not characters, since accented letters take more than one. The limit is
    // 15,360.
    const bytes = Buffer.byteLength(text)
    assert.ok(bytes < 15 * 1024, `${bytes} bytes`)
  })

  it('answers a group under review, a refused one and an unknown id with the same friendly 404', async () => {
    const pending = await makeGroup(plain, ownerId, {
      status: 'pending',
      name: 'Em Análise Secreta',
    })
    const rejected = await makeGroup(plain, ownerId, {
      status: 'rejected',
      name: 'Recusado Secreto',
    })
    // Two hidden groups, a well-formed id nobody has, a text that is no id, and an existing id
    // with an extra path segment.
    const pages = await Promise.all(
      [pending, rejected, 'f'.repeat(24), 'nao-e-um-id', `${pending}/mais`].map((id) =>
        get(plain, `/grupo/${id}`),
      ),
    )
    for (const page of pages) {
      assert.equal(page.status, 404)
      assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8')
      assert.match(page.text, /Grupo não encontrado/)
      assert.equal(meta(page.text, 'robots'), 'noindex')
      assert.equal(page.headers.get('x-robots-tag'), 'noindex')
      // Matches both hidden names, Secreta and Secreto.
      assert.doesNotMatch(page.text, /Secret/)
      // Identical to the last character: a difference would tell a visitor that a hidden group
      // exists behind an id.
      assert.equal(page.text, pages[0].text)
    }
  })

  it('answers a removed group with 410, the notice and a link to the home of the site', async () => {
    const owner = (await site.user('Removida')).user.id
    const id = await makeGroup(site, owner, { status: 'inactive' })
    const page = await get(site, `/grupo/${id}`)
    assert.equal(page.status, 410)
    assert.match(page.text, /<h1>Este grupo não está mais disponível<\/h1>/)
    assert.match(page.text, new RegExp(`<a class="btn main" href="${SITE}/">`))
    assert.equal(meta(page.text, 'robots'), 'noindex')
  })

  it('counts a visit per page view, not for a preview bot, a revalidation or a HEAD request', async () => {
    const id = await makeGroup(plain, ownerId, { views: 10 })
    // Visits are gathered in memory first, so they must be flushed before the stored number can be
    // trusted to include them.
    const views = async () => {
      await plain.visits.flush()
      return (await plain.store.findGroup(id))!.views
    }
    const first = await get(plain, `/grupo/${id}`)
    assert.equal(await views(), 11)
    // The page already shows 11 although nothing was flushed before it was drawn.
    assert.match(first.text, /11 visitas/)
    const etag = first.headers.get('etag')!
    assert.match(etag, /^W\/"[A-Za-z0-9_-]+"$/)
    assert.equal(first.headers.get('cache-control'), 'private, no-cache')

    const bots = [
      'WhatsApp/2.23.20.0 A',
      'TelegramBot (like TwitterBot)',
      'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
      'Twitterbot/1.0',
      'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)',
      'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)',
      'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
    ]
    // A bot gets the full page with its preview tags; only the counting is skipped.
    for (const agent of bots) {
      const page = await get(plain, `/grupo/${id}`, { 'user-agent': agent })
      assert.equal(page.status, 200, agent)
      assert.equal(readOpenGraph(page.text, 'url'), `${plain.url}/grupo/${id}`)
    }
    assert.equal(await views(), 11, 'bots are no visits')

    const again = await get(plain, `/grupo/${id}`, { 'if-none-match': etag })
    assert.equal(again.status, 304)
    assert.equal(again.text, '')
    assert.equal(await views(), 11, 'a revalidation is no new visit')

    const head = await fetch(`${plain.url}/grupo/${id}`, { method: 'HEAD' })
    assert.equal(head.status, 200)
    assert.equal(await views(), 11, 'HEAD is no visit')

    const phone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile'
    // A browser with an outdated tag gets the whole page again, so this view does count: 11
    // becomes 12.
    const later = await get(plain, `/grupo/${id}`, {
      'user-agent': phone,
      'if-none-match': 'W/"old"',
    })
    assert.equal(later.status, 200)
    // If the tag covered the visit count, each view would change it and a revalidation could
    // hardly ever end in 304.
    assert.equal(later.headers.get('etag'), etag, 'the tag does not follow the visits')
    assert.equal(await views(), 12)
  })

  it('gives another tag when the group changes, so a stale copy is not confirmed', async () => {
    const id = await makeGroup(plain, ownerId)
    const before = (await get(plain, `/grupo/${id}`)).headers.get('etag')!
    await plain.store.setGroupStatus(
      id,
      'inactive',
      'Saiu do ar.',
      new Date(plain.clock()).toISOString(),
    )
    // The tag from before the removal is sent along. A 304 here would keep the removed group on
    // screen.
    const gone = await get(plain, `/grupo/${id}`, { 'if-none-match': before })
    assert.equal(gone.status, 410)
  })
})

describe('sitemap and robots.txt', () => {
  it('lists every listed group, and nothing else, in one sitemap while they fit', async () => {
    const { text, headers } = await get(plain, '/sitemap.xml')
    assert.match(String(headers.get('content-type')), /^application\/xml/)
    assert.match(text, /^<\?xml version="1\.0" encoding="UTF-8"\?>\n<urlset /)
    const locs = [...text.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1])
    const listed = (await plain.store.listByStatus('active')).map(
      (g) => `${plain.url}/grupo/${g.id}`,
    )
    // Both sides are sorted because the test is about which groups are listed, not their order.
    assert.deepEqual(locs.sort(), listed.sort())
    // Guards the test itself: without an unlisted group the comparison above could not show that
    // such groups are left out. The pending one comes from the 404 test, so this test needs that
    // one to have run.
    assert.ok(
      (await plain.store.listByStatus('pending')).length > 0,
      'the fixture has unlisted groups',
    )
  })

  it('becomes an index of pages of at most the page size once there are more groups', async () => {
    const owner = (await site.user('Mapa')).user.id
    // With the two listed groups of earlier tests this makes six, so a page size of 2 gives three
    // pages. The pending and rejected groups below must not add to that.
    for (let i = 0; i < 4; i++) await makeGroup(site, owner)
    await makeGroup(site, owner, { status: 'pending' })
    await makeGroup(site, owner, { status: 'rejected' })
    const listed = (await site.store.listByStatus('active')).map((g) => `${SITE}/grupo/${g.id}`)
    const pages = Math.ceil(listed.length / 2)
    const index = await get(site, '/sitemap.xml')
    assert.match(index.text, /<sitemapindex /)
    const maps = [...index.text.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1])
    assert.deepEqual(
      maps,
      Array.from({ length: pages }, (_, i) => `${SITE}/sitemap-${i + 1}.xml`),
    )
    const seen: string[] = []
    for (let n = 1; n <= pages; n++) {
      const page = await get(site, `/sitemap-${n}.xml`)
      assert.equal(page.status, 200)
      const locs = [...page.text.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1])
      assert.ok(locs.length >= 1 && locs.length <= 2, `page ${n}: ${locs.length}`)
      assert.match(page.text, /<lastmod>\d{4}-\d{2}-\d{2}<\/lastmod>/)
      seen.push(...locs)
    }
    assert.deepEqual(seen.sort(), listed.sort())
    // Page numbers start at 1, so zero, the number just past the last page and a very large one
    // are all missing.
    for (const n of [0, pages + 1, 1000000]) {
      assert.equal((await get(site, `/sitemap-${n}.xml`)).status, 404, `page ${n}`)
    }
  })

  it('makes each file once per version of the listings, gzipped, and shows a change at once', async () => {
    const owner = (await site.user('Mapa Guardado')).user.id
    await makeGroup(site, owner)
    // The cast lets the test put a counting wrapper in place of a store method. The `finally`
    // block restores it, because later tests use the same server.
    const store = site.store as unknown as Record<string, (...args: unknown[]) => unknown>
    const listedAfter = store.listedAfter
    let reads = 0
    store.listedAfter = (...args: unknown[]) => {
      reads++
      return listedAfter(...args)
    }
    try {
      // Fetched raw, so the compressed bytes and the encoding header are still visible.
      const first = await rawGet(site, '/sitemap-1.xml', { 'accept-encoding': 'gzip' })
      assert.equal(first.headers['content-encoding'], 'gzip')
      assert.equal(first.headers.vary, 'Accept-Encoding')
      const text = gunzipSync(first.body).toString()
      assert.match(text, /^<\?xml version="1\.0" encoding="UTF-8"\?>\n<urlset /)
      const plainOne = await rawGet(site, '/sitemap-1.xml')
      assert.equal(plainOne.headers['content-encoding'], undefined)
      assert.equal(plainOne.body.toString(), text, 'the same text to a client without gzip')
      // More than zero reads shows that the wrapper is really being called; otherwise the check
      // for no further reads would pass without meaning anything.
      const made = reads
      assert.ok(made > 0)
      await rawGet(site, '/sitemap.xml')
      await rawGet(site, '/sitemap-2.xml')
      assert.equal(reads, made, 'no read of the groups while the listings stay as they are')

      // In a full run this is the eighth listed group: seven filled four files, the last holding
      // one, so the new group joins file 4 and file 1 keeps its content.
      const added = await makeGroup(site, owner)
      const last = Math.ceil((await site.store.listByStatus('active')).length / 2)
      const after = await rawGet(site, `/sitemap-${last}.xml`)
      assert.ok(after.body.toString().includes(`${SITE}/grupo/${added}`), 'the new group is there')
      assert.ok(reads > made, 'made again for the new version')
      const firstAgain = await rawGet(site, '/sitemap-1.xml')
      // Tag and date follow the content of each file, not the version of the listings, so crawlers
      // need not download unchanged files again.
      assert.equal(firstAgain.headers.etag, first.headers.etag, 'an unchanged file keeps its tag')
      assert.equal(firstAgain.headers['last-modified'], first.headers['last-modified'])
    } finally {
      store.listedAfter = listedAfter
    }
  })

  // The headers are functions because the current tag and date are known only once the test has
  // asked for them. A weak form of the tag counts as the same one, and when a tag is sent the date
  // is ignored, as HTTP prescribes. `as const` keeps each row a tuple, so name, function and
  // status keep their own types.
  for (const [name, headers, status] of [
    ['the same tag', (tag: string) => ({ 'if-none-match': tag }), 304],
    ['one of several tags', (tag: string) => ({ 'if-none-match': `"other", W/${tag}` }), 304],
    ['any tag', () => ({ 'if-none-match': '*' }), 304],
    ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
    [
      'another tag, even with a later date',
      () => ({ 'if-none-match': '"other"', 'if-modified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' }),
      200,
    ],
    [
      'a date at or after the change',
      (_: string, modified: string) => ({ 'if-modified-since': modified }),
      304,
    ],
    [
      'a date before the change',
      () => ({ 'if-modified-since': 'Sat, 01 Jan 2000 00:00:00 GMT' }),
      200,
    ],
    ['a date that is no date', () => ({ 'if-modified-since': 'ontem' }), 200],
  ] as const) {
    it(`answers a request with ${name}: ${status}`, async () => {
      const full = await rawGet(site, '/sitemap.xml')
      const tag = String(full.headers.etag)
      const modified = String(full.headers['last-modified'])
      assert.match(tag, /^"[\w-]+"$/)
      // Parsing and printing again gives the same text only if the header is in the exact HTTP
      // date form.
      assert.equal(new Date(modified).toUTCString(), modified)
      const answer = await rawGet(site, '/sitemap.xml', headers(tag, modified))
      assert.equal(answer.status, status)
      // A 304 carries the tag too, so the client can go on using it.
      assert.equal(answer.headers.etag, tag)
      if (status === 304) assert.equal(answer.body.length, 0)
    })
  }

  it('walks the listing in batches by key: every listed group once, in files of the page size', async () => {
    const owner = (await site.user('Mapa em Lotes')).user.id
    // In a full run these bring the listing to 13 groups: batches of 3, 3, 3, 3 and 1 must come
    // out as six files of two and one file of one.
    for (let i = 0; i < 5; i++) await makeGroup(site, owner)
    const listed = (await site.store.listByStatus('active')).map((g) => `${SITE}/grupo/${g.id}`)
    // batches of 3 against files of 2: the cuts of the two fall apart
    const files = new SitemapFiles(site.store, 2, () => SITE, site.clock, undefined, 3)
    const made = await files.current()
    assert.equal(made.count, listed.length)
    assert.equal(made.files.length, Math.ceil(listed.length / 2))
    const locs: string[] = []
    for (const file of made.files) {
      const text = gunzipSync(file.gzipped).toString()
      const found = [...text.matchAll(/<loc>([^<]*)<\/loc><lastmod>([^<]*)<\/lastmod>/g)]
      assert.ok(found.length >= 1 && found.length <= 2)
      // the text as one piece would be, whatever the batches it was made of
      assert.equal(text, urlSet(found.map((m) => ({ loc: m[1], lastmod: m[2] }))))
      locs.push(...found.map((m) => m[1]))
    }
    assert.deepEqual([...locs].sort(), [...listed].sort())
    // A batch that started again at the last group of the one before would list it twice.
    assert.equal(new Set(locs).size, locs.length, 'none twice')
    // Strict equality on the object itself: the second call must hand back the same result, not an
    // equal one built anew.
    assert.equal(await files.current(), made, 'kept while the listings stay as they are')
  })

  it('robots.txt keeps crawlers out of the API and points at the sitemap', async () => {
    const { status, headers, text } = await get(site, '/robots.txt')
    assert.equal(status, 200)
    assert.match(String(headers.get('content-type')), /^text\/plain/)
    assert.match(text, /^User-agent: \*$/m)
    assert.match(text, /^Disallow: \/v3\/$/m)
    assert.match(text, new RegExp(`^Sitemap: ${SITE}/sitemap\\.xml$`, 'm'))
    // Group pages must stay open to crawlers, or the sitemap would point at pages they may not
    // read.
    assert.doesNotMatch(text, /Disallow: \/grupo/)
  })
})

describe('files that let the app open the site links', () => {
  it('are absent while their settings are unset', async () => {
    // The third name is not one of the app-link files, and it gets the same answer as the two
    // whose settings are unset. With `no-store`, a remembered 404 cannot hide a file once its
    // setting is made.
    for (const file of ['assetlinks.json', 'apple-app-site-association', 'outro']) {
      const res = await get(plain, `/.well-known/${file}`)
      assert.equal(res.status, 404, file)
      assert.equal(res.headers.get('cache-control'), 'no-store', file)
    }
  })

  it('name the Android package with its certificate and the iOS app for /grupo/*', async () => {
    const android = await get(site, '/.well-known/assetlinks.json')
    assert.equal(android.status, 200)
    assert.equal(android.headers.get('cache-control'), 'public, max-age=3600')
    assert.match(String(android.headers.get('content-type')), /^application\/json/)
    assert.deepEqual(JSON.parse(android.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zunbra.grupos',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ])
    const apple = await get(site, '/.well-known/apple-app-site-association')
    assert.equal(apple.status, 200)
    assert.equal(apple.headers.get('cache-control'), 'public, max-age=3600')
    assert.match(String(apple.headers.get('content-type')), /^application\/json/)
    const details = JSON.parse(apple.text).applinks.details
    // The app id is the team id, a dot and the bundle id, joined from two separate settings.
    assert.deepEqual(details[0].appIDs, ['ABCDE12345.app.zunbra.grupos'])
    assert.deepEqual(
      details[0].components.map((c: Record<string, string>) => c['/']),
      ['/grupo/*'],
    )
  })
})

describe('privacy and account deletion pages', () => {
  it('name the operator and the contact from the settings, and say how to delete the account', async () => {
    const privacy = await get(site, '/privacidade')
    assert.equal(privacy.status, 200)
    assert.match(privacy.text, /<h1>Política de privacidade<\/h1>/)
    assert.match(privacy.text, /Zunbra Serviços Ltda\./)
    assert.match(privacy.text, /href="mailto:dados@zunbra\.example"/)
    for (const topic of [/AdMob/, /OneSignal/, /30 dias/, /"Excluir minha conta"/, /LGPD/]) {
      assert.match(privacy.text, topic)
    }
    const deletion = await get(site, '/excluir-conta')
    assert.equal(deletion.status, 200)
    assert.match(deletion.text, /Toque em "Meus Grupos"/)
    assert.match(deletion.text, /toque em "Excluir minha conta"/)
    // The subject is percent-encoded, as spaces are not allowed in a mailto address.
    assert.match(deletion.text, /mailto:dados@zunbra\.example\?subject=Excluir%20minha%20conta/)
    // one template: the same head and footer as the group pages
    for (const page of [privacy.text, deletion.text]) {
      assert.match(
        page,
        /<header><a href="https:\/\/grupos\.example\/">Zunbra Grupos<\/a><\/header>/,
      )
      assert.match(page, /href="https:\/\/grupos\.example\/privacidade">Privacidade</)
    }
  })

  it('use plain placeholders until the operator is set', async () => {
    const { text } = await get(plain, '/excluir-conta')
    assert.match(text, /privacidade@example\.com/)
    // The placeholder names the setting to fill in, so an operator who left it unset sees what to
    // do.
    assert.match(text, /defina OPERATOR_NAME/)
  })

  it('are sent with a CSP that allows no script', async () => {
    // One fixed page and one group page, as both kinds must send the policy.
    for (const url of ['/privacidade', `/grupo/${await makeGroup(plain, ownerId)}`]) {
      const csp = String((await get(plain, url)).headers.get('content-security-policy'))
      assert.match(csp, /default-src 'none'/, url)
      // Without a `script-src` of its own, the policy falls back to `default-src 'none'` for
      // scripts, which blocks them all.
      assert.doesNotMatch(csp, /script-src/, url)
    }
  })
})

describe('beside the web app', () => {
  let web: TestServer
  let dist: string
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-web-'))
    // The title marks the web app's page, so the tests can tell whether it was served in place of
    // a public page.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    web = await startTestServer({ webDist: dist })
  })
  after(async () => {
    await web.stop()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('serves its own pages, not the web app, at every public address', async () => {
    const owner = (await web.user('Web')).user.id
    const id = await makeGroup(web, owner)
    // The missing addresses matter as much as the found ones: an unknown one under these paths
    // must get the server's own 404 and not fall through to the web app.
    const cases: [string, number][] = [
      [`/grupo/${id}`, 200],
      ['/grupo/abc', 404],
      ['/grupo/a/b/c', 404],
      ['/sitemap.xml', 200],
      ['/sitemap-1.xml', 200],
      ['/robots.txt', 200],
      ['/.well-known/assetlinks.json', 404],
      ['/.well-known/apple-app-site-association', 404],
      ['/.well-known/security.txt', 404],
      ['/privacidade', 200],
      ['/excluir-conta/', 200],
      // one address per page: a number with a leading zero is no other name for it
      ['/sitemap-01.xml', 404],
      ['/sitemap-001.xml', 404],
      ['/static/banners/1.svg', 200],
      ['/static/banners/01.svg', 404],
      ['/static/avatars/G-1.svg', 200],
      ['/static/avatars/G-01.svg', 404],
      ['/static/avatars/G-00.svg', 404],
    ]
    for (const [url, status] of cases) {
      const res = await get(web, url)
      assert.equal(res.status, status, url)
      // The status alone would not do, since the web app's page could come with a matching one.
      assert.doesNotMatch(res.text, /<title>app<\/title>/, url)
    }
    // The counterpart: an address outside the public ones does get the web app, which shows that
    // it was in place during the checks above.
    assert.match((await get(web, '/Dashboard/MeusGrupos')).text, /<title>app<\/title>/)
  })
})
