/*
 * Writes a small made-up web export to disk, serves it through a real server and checks the
 * answers as they travel: encoding, cache headers, revalidation, byte ranges and the page for
 * unknown paths. All tests share one server and one directory, so a test that changes a file puts
 * it back. Requests go through `get`, which leaves the bytes as sent, and `decoded` unpacks them
 * for comparison. The last suite calls `isContentHashed` and `preferredEncoding` directly.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import zlib from 'node:zlib'
import { IMMUTABLE, isContentHashed, preferredEncoding, REVALIDATE } from '../src/plugins/web'
import { startTestServer, type TestServer } from './helpers'

// A stand-in for the Expo web export, laid out as it lays its files out.
const HASH = 'd9fccc07bd0f53dbadd4f1ae92e29439'
/**
 * The keys are paths inside the export, equal to the URL without its leading slash. The bodies are
 * long and repetitive, so they compress to well under half, which the size check below relies on.
 */
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><title>app</title>${'<meta name="x" content="web app">'.repeat(60)}`,
  ),
  [`_expo/static/js/web/index-${HASH}.js`]: Buffer.from(
    'function app(){return "Zunbra Grupos"}\n'.repeat(3000),
  ),
  [`assets/node_modules/fonts/Poppins_400Regular.${HASH}.ttf`]: Buffer.from('glyf'.repeat(5000)),
  [`assets/node_modules/icons/close-icon.${HASH}@2x.png`]: Buffer.from('png'.repeat(1000)),
  'dotlottie-player.wasm': Buffer.concat([
    Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
    Buffer.alloc(20_000, 7),
  ]),
}
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`

let server: TestServer
let dist: string
before(async () => {
  // This server is started just for its directory name. The export goes into a sibling directory
  // with '-web' added, filled before the server that serves it starts.
  const probe = await startTestServer()
  dist = `${probe.dir}-web`
  await probe.stop()
  for (const [file, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true })
    fs.writeFileSync(path.join(dist, file), body)
  }
  server = await startTestServer({ webDist: dist })
})
after(async () => {
  await server.stop()
  fs.rmSync(dist, { recursive: true, force: true })
})

interface Raw {
  status: number
  headers: { get(name: string): string | null }
  body: Buffer
}

/** One request, the answer's bytes as sent (fetch would decompress them, and ask for gzip). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(server.url + url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            // Answers like the Headers of fetch: names in any case, and null for a header that is
            // not there. Node keys incoming headers in lower case, hence the conversion.
            get: (name) => {
              const value = res.headers[name.toLowerCase()]
              return value === undefined ? null : String(value)
            },
          },
          body: Buffer.concat(chunks),
        }),
      )
    })
    // Without this a failed connection would leave the promise pending, and the test would hang
    // instead of failing.
    req.on('error', reject)
    req.end()
  })
}

function decoded(encoding: string | null, body: Buffer): Buffer {
  // Anything but br and gzip, null included, is taken as already plain and returned unchanged.
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  return body
}

describe('serving the web app', () => {
  // [file, accept-encoding, the encoding expected]
  const cases: [string, string, string | null][] = [
    [BUNDLE, 'br, gzip', 'br'],
    [BUNDLE, 'gzip, deflate', 'gzip'],
    [BUNDLE, 'br;q=0, gzip', 'gzip'],
    [BUNDLE, 'identity', null],
    [BUNDLE, '', null],
    ['/index.html', 'gzip, deflate, br', 'br'],
    ['/dotlottie-player.wasm', 'br', 'br'],
    [`/assets/node_modules/fonts/Poppins_400Regular.${HASH}.ttf`, 'gzip', 'gzip'],
    [`/assets/node_modules/icons/close-icon.${HASH}@2x.png`, 'br, gzip', null],
  ]
  for (const [url, accept, expected] of cases) {
    it(`sends ${path.basename(url)} for "${accept}" ${expected ?? 'uncompressed'}`, async () => {
      // When `accept` is empty the header is left out altogether, which is a case apart from
      // asking for 'identity'.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      assert.equal(res.status, 200)
      assert.equal(res.headers.get('content-encoding'), expected)
      const body = res.body
      const file = FILES[url.slice(1)]
      assert.deepEqual(decoded(expected, body), file)
      // Shows that the body really was compressed and not merely labelled so.
      if (expected) assert.ok(body.length < file.length / 2, 'smaller than the file')
      // Vary tells caches to keep a copy per Accept-Encoding, and it is wanted on the uncompressed
      // answers too. The PNG has a single form whatever the client accepts, so it is left out.
      if (!url.endsWith('.png')) {
        assert.match(String(res.headers.get('vary')), /Accept-Encoding/)
      }
    })
  }

  it('keeps content-hashed files a year and has everything else checked at each use', async () => {
    const expected: [string, string][] = [
      [BUNDLE, IMMUTABLE],
      [`/assets/node_modules/fonts/Poppins_400Regular.${HASH}.ttf`, IMMUTABLE],
      [`/assets/node_modules/icons/close-icon.${HASH}@2x.png`, IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/Dashboard/MeusGrupos', REVALIDATE],
      ['/dotlottie-player.wasm', REVALIDATE],
    ]
    for (const [url, cache] of expected) {
      // Each path is asked for in both forms, as the compressed answer and the plain file must
      // carry the same cache rule.
      for (const accept of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept })
        assert.equal(res.status, 200, url)
        assert.equal(res.headers.get('cache-control'), cache, `${url} ${accept}`)
      }
    }
    // The checks above compare with the constant itself, so its text is pinned once here:
    // 31,536,000 seconds are 365 days of 86,400.
    assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable')
  })

  it('answers an unchanged file with 304, compressed or not, and a changed one in full', async () => {
    for (const accept of ['br', 'identity']) {
      const first = await get('/index.html', { 'accept-encoding': accept })
      const etag = first.headers.get('etag')
      assert.ok(etag, accept)
      // The tag is sent back with the same Accept-Encoding it was given for, so each form is
      // revalidated against itself.
      const again = await get('/index.html', { 'accept-encoding': accept, 'if-none-match': etag })
      assert.equal(again.status, 304, accept)
    }
    const brEtag = (await get('/index.html', { 'accept-encoding': 'br' })).headers.get('etag')
    const newer = `<!doctype html><title>app 2</title>${'<p>nova versão</p>'.repeat(100)}`
    fs.writeFileSync(path.join(dist, 'index.html'), newer)
    // The modification time is set 5 s ahead, so the file counts as newer even when both writes
    // fall within the same tick of the file system's clock.
    fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    try {
      // The tag of the old compressed form must no longer match, and the body must come from the
      // new file, not from an earlier compression.
      const res = await get('/index.html', {
        'accept-encoding': 'br',
        'if-none-match': String(brEtag),
      })
      assert.equal(res.status, 200)
      assert.equal(decoded('br', res.body).toString(), newer)
    } finally {
      // The directory is shared with the tests that follow, so the original page goes back even if
      // an assertion failed.
      fs.writeFileSync(path.join(dist, 'index.html'), FILES['index.html'])
    }
  })

  it('serves the web app for unknown pages, wasm with its type, HEAD and byte ranges', async () => {
    // No such file exists in the export; the answer is the page of index.html, which leaves the
    // path to the app.
    const page = await get('/Dashboard/MeusGrupos', { 'accept-encoding': 'gzip' })
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8')
    assert.match(decoded('gzip', page.body).toString(), /<title>app/)
    const wasm = await get('/dotlottie-player.wasm', { 'accept-encoding': 'br' })
    assert.equal(wasm.headers.get('content-type'), 'application/wasm')
    // HEAD must announce the same encoding as GET would, but send no body.
    const head = await get(BUNDLE, { 'accept-encoding': 'br' }, 'HEAD')
    assert.equal(head.status, 200)
    assert.equal(head.headers.get('content-encoding'), 'br')
    assert.equal(head.body.length, 0)
    // A range counts bytes of the plain file, so it is answered uncompressed although br is
    // accepted. Both ends are included: 0-9 is ten bytes, 'function a'.
    const range = await get(BUNDLE, { 'accept-encoding': 'br', range: 'bytes=0-9' })
    assert.equal(range.status, 206)
    assert.equal(range.headers.get('content-encoding'), null)
    assert.equal(range.body.toString(), 'function a')
  })

  it('never compresses the JSON API', async () => {
    const res = await get('/v2/categories', { 'accept-encoding': 'br, gzip' })
    assert.equal(res.status, 200)
    assert.equal(res.headers.get('content-encoding'), null)
    assert.equal(res.headers.get('cache-control'), 'no-store')
    // An unknown path under the API gets a JSON 404, not the web app's page that other unknown
    // paths receive.
    const missing = await get('/v3/nao-existe', { 'accept-encoding': 'br' })
    assert.equal(missing.status, 404)
    assert.match(String(missing.headers.get('content-type')), /application\/json/)
  })
})

describe('web file rules', () => {
  const hashed: [string, boolean][] = [
    [`/_expo/static/js/web/index-${HASH}.js`, true],
    ['/_expo/static/css/anything.css', true],
    [`/assets/node_modules/x/Feather.${HASH}.ttf`, true],
    [`/assets/node_modules/x/back-icon.${HASH}@3x.png`, true],
    ['/index.html', false],
    ['/dotlottie-player.wasm', false],
    ['/metadata.json', false],
    ['/favicon.ico', false],
  ]
  for (const [url, expected] of hashed) {
    it(`${url} is ${expected ? '' : 'not '}named after its content`, () =>
      assert.equal(isContentHashed(url), expected))
  }

  // The higher q wins, and a missing q counts as 1: gzip at 1.0 beats br at 0.5, while a tie at
  // 0.5 goes to br. With 'gzip, *;q=0.1' the star gives br only 0.1, so gzip wins. A q of 0 rules
  // an encoding out, and undefined means sending the file as it is.
  const encodings: [string | undefined, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['gzip, *;q=0.1', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ]
  for (const [header, expected] of encodings) {
    it(`"${header}" gets ${expected ?? 'no compression'}`, () =>
      assert.equal(preferredEncoding(header), expected))
  }
})
