import assert from 'node:assert/strict'
import { gunzipSync } from 'node:zlib'
import { after, before, describe, it } from 'node:test'
import { MESSAGES } from '../src/plugins/errors'
import { rawGet, startTestServer, type RawAnswer, type TestServer } from './helpers'

// The bounds a crawler meets on the site files: a count per client address (429) and a
// budget of sitemap bytes per process, whoever asks (503). Clients at other addresses
// connect from other loopback addresses (127.0.0.2, …), as distinct to the server as any.

const SITE = 'https://grupos.example'

const message = (answer: RawAnswer) =>
  (JSON.parse(answer.body.toString()) as { message: string }).message

/** How long the first server holds a refusal. */
const HELD_MS = 400

describe('a crawler past the limit per client address', () => {
  let server: TestServer
  before(async () => {
    server = await startTestServer({
      publicSiteUrl: SITE,
      sitemapPageSize: 2,
      siteFileRateLimitMax: 5,
      siteFileRefusalDelayMs: HELD_MS,
    })
    const owner = (await server.user('Dona do Mapa')).user.id
    for (let i = 0; i < 3; i++) await server.group(owner)
  })
  after(() => server.stop())

  it('gets 429 with Retry-After on every site file, while another address and the API are served', async () => {
    const crawler = '127.0.0.2'
    const paths = [
      '/sitemap.xml',
      '/sitemap-1.xml',
      '/sitemap-2.xml',
      '/robots.txt',
      '/sitemap-1.xml',
    ]
    for (const path of paths) {
      assert.equal((await rawGet(server, path, {}, crawler)).status, 200, path)
    }
    // the count is one over all the files, whichever comes next; each refusal is held, and
    // the others are served meanwhile
    for (const path of ['/sitemap-2.xml', '/robots.txt', '/sitemap.xml', '/.well-known/x']) {
      const asked = performance.now()
      const refusing = rawGet(server, path, { 'accept-encoding': 'gzip' }, crawler).then((answer) => ({
        answer,
        ms: performance.now() - asked,
      }))
      const meanwhile = await rawGet(server, '/v2/categories', {}, crawler)
      assert.equal(meanwhile.status, 200)
      assert.ok(performance.now() - asked < HELD_MS, 'answered while the refusal is held')
      const { answer: refused, ms } = await refusing
      assert.ok(ms >= HELD_MS - 5, `refused after ${ms} ms`)
      assert.equal(refused.status, 429, path)
      assert.equal(message(refused), MESSAGES.tooMany)
      const wait = Number(refused.headers['retry-after'])
      assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= 60, `Retry-After ${wait}`)
      assert.ok(refused.body.length < 200, 'no sitemap in the refusal')
    }
    const other = await rawGet(server, '/sitemap-1.xml', {}, '127.0.0.3')
    assert.equal(other.status, 200)
    assert.match(other.body.toString(), /<urlset /)
    assert.equal((await rawGet(server, '/v2/categories', {}, crawler)).status, 200, 'the API')
  })
})

describe('a search engine reading the sitemap as it should', () => {
  let server: TestServer
  before(async () => {
    server = await startTestServer({ publicSiteUrl: SITE, sitemapPageSize: 2 })
    const owner = (await server.user('Dona do Índice')).user.id
    for (let i = 0; i < 9; i++) await server.group(owner)
  })
  after(() => server.stop())

  it('is never refused: the index and every file, then again with their tags (304s)', async () => {
    const gzip = { 'accept-encoding': 'gzip' }
    const read = async (path: string, headers: Record<string, string>, status: number) => {
      const answer = await rawGet(server, path, headers)
      assert.equal(answer.status, status, `${path} ${answer.status}`)
      return answer
    }
    const index = await read('/sitemap.xml', gzip, 200)
    const files = [
      ...gunzipSync(index.body)
        .toString()
        .matchAll(/<loc>([^<]+)<\/loc>/g),
    ].map((m) => m[1].slice(SITE.length))
    assert.equal(files.length, 5)
    const tags = new Map<string, string>()
    for (const path of files) tags.set(path, String((await read(path, gzip, 200)).headers.etag))
    await read('/robots.txt', {}, 200)
    // later visits of the same crawler, as often as a busy one comes back within a minute
    for (let visit = 0; visit < 4; visit++) {
      await read('/sitemap.xml', { ...gzip, 'if-none-match': String(index.headers.etag) }, 304)
      for (const path of files) await read(path, { ...gzip, 'if-none-match': tags.get(path)! }, 304)
    }
  })
})

describe('the sitemap bytes one process sends per second', () => {
  let server: TestServer
  /** The one file's text, as a client without gzip gets it. */
  let bytes: number
  before(async () => {
    // one file of about 100 KB of text against a budget of 1 MB a second
    server = await startTestServer({
      publicSiteUrl: SITE,
      sitemapMegabytesPerSecond: 1,
      siteFileRateLimitMax: 1000,
      siteFileRefusalDelayMs: 0,
    })
    const owner = (await server.user('Dona do Orçamento')).user.id
    for (let i = 0; i < 1200; i++) await server.group(owner)
    bytes = (await rawGet(server, '/sitemap.xml', {}, '127.0.0.9')).body.length
    await new Promise((resolve) => setTimeout(resolve, 1100))
  })
  after(() => server.stop())

  it('refuses bodies past the budget with 503 and Retry-After, to every address, while 304s and the API are served', async () => {
    assert.ok(bytes > 100_000 && bytes < 200_000, `${bytes} bytes`)
    const statuses: number[] = []
    let refused: RawAnswer | undefined
    // clients at several addresses, plain text: the budget is the process's, not a client's
    for (let i = 0; i < 20 && !refused; i++) {
      const answer = await rawGet(server, '/sitemap.xml', {}, `127.0.0.${10 + (i % 4)}`)
      statuses.push(answer.status)
      if (answer.status === 503) refused = answer
      else assert.equal(answer.body.length, bytes)
    }
    assert.ok(refused, `never refused: ${statuses.join(' ')}`)
    const served = statuses.length - 1
    // a second's worth, give or take the one body that may overdraw it
    assert.ok(
      served >= Math.floor(1e6 / bytes) - 1 && served <= Math.ceil(1e6 / bytes) + 1,
      statuses.join(' '),
    )
    assert.equal(message(refused), MESSAGES.busy)
    assert.equal(refused.headers['retry-after'], '1')
    assert.equal(refused.headers['cache-control'], 'no-store')
    assert.equal(refused.headers.etag, undefined, 'no validators of a file that was not sent')

    const gzipped = await rawGet(server, '/sitemap.xml', { 'accept-encoding': 'gzip' }, '127.0.0.20')
    assert.equal(gzipped.status, 503, 'a gzipped body waits too')
    assert.equal((await rawGet(server, '/v2/categories', {}, '127.0.0.20')).status, 200)

    await new Promise((resolve) => setTimeout(resolve, 1100))
    const again = await rawGet(server, '/sitemap.xml', { 'accept-encoding': 'gzip' })
    assert.equal(again.status, 200, 'served again a second later')
    // the 304s cost nothing: they go on while bodies are refused
    for (let i = 0; i < 30; i++) {
      const answer = await rawGet(server, '/sitemap.xml', {
        'if-none-match': String(again.headers.etag),
      })
      assert.equal(answer.status, 304)
    }
  })

  it('sends the same bytes as before the budget: the kept gzip as it is, its text to the rest', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100))
    const zipped = await rawGet(server, '/sitemap.xml', { 'accept-encoding': 'gzip' })
    const plain = await rawGet(server, '/sitemap.xml')
    assert.equal(zipped.status, 200)
    assert.equal(plain.status, 200)
    assert.equal(zipped.headers['content-encoding'], 'gzip')
    assert.equal(Number(zipped.headers['content-length']), zipped.body.length)
    assert.equal(Number(plain.headers['content-length']), plain.body.length)
    assert.deepEqual(gunzipSync(zipped.body), plain.body)
    const listed = await server.store.listByStatus('active')
    const text = plain.body.toString()
    assert.match(text, /^<\?xml version="1\.0" encoding="UTF-8"\?>\n<urlset /)
    assert.equal([...text.matchAll(/<loc>/g)].length, listed.length)
    for (const group of listed) assert.ok(text.includes(`<loc>${SITE}/grupo/${group.id}</loc>`))
  })
})
