/*
 * The invite page inspector is run against a local HTTP server that plays the messenger's pages,
 * including slow, oversized and redirecting ones. The linkFor option turns an invite code into a
 * path on that server, so the code given to inspect selects the page. Further groups call the Open
 * Graph reader on HTML strings and check which redirect targets and addresses are accepted. The
 * server's base and port are set in the before hook and are usable only inside running tests.
 */
import assert from 'node:assert/strict'
import type dns from 'node:dns'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'
import { inviteLink } from '../src/links/codes'
import { addressAllowed, isPublicAddress } from '../src/links/fetcher'
import {
  createHttpInspector,
  INVITE_HOSTS,
  MAX_PAGE_BYTES,
  PICTURE_HOSTS,
  readOpenGraph,
} from '../src/links/inspector'

// A stand-in for the messengers' public invite pages, on 127.0.0.1.
const PAGES: Record<string, [number, string]> = {
  '/found': [
    200,
    `<html><head><meta content="https://pps.whatsapp.net/v/p.jpg?oe=1" property="og:image"><meta property="og:title" content="Amigos &amp; Caf&#233;"></head></html>`,
  ],
  '/generic': [200, '<meta property="og:title" content="WhatsApp Group Invite">'],
  '/out-of-range': [200, '<meta property="og:title" content="Grupo &#x110000; &#99999999999;">'],
  '/no-title': [200, '<html><title>nada</title></html>'],
  '/missing': [404, 'not found'],
  '/broken': [502, 'bad gateway'],
  '/other-picture': [
    200,
    '<meta property="og:title" content="Grupo"><meta property="og:image" content="https://evil.example/p.jpg">',
  ],
}

// the second half of a page written past the size limit is never read
const padding = `<p>${'x'.repeat(MAX_PAGE_BYTES)}</p>`
/**
 * One padding is already longer than MAX_PAGE_BYTES, so the late title starts beyond the limit.
 * The early title is followed by 16 paddings, which makes the page big enough to tell a reader
 * that stops from one that downloads everything.
 */
const BIG_PAGES: Record<string, string> = {
  '/huge-late-title': `<html><head></head><body>${padding}<meta property="og:title" content="Tarde"></body></html>`,
  '/huge-early-title': `<html><head><meta property="og:title" content="Cedo"></head><body>${padding.repeat(16)}</body></html>`,
}

let site: http.Server
let base: string
let port: number
/** Bytes the fixture server managed to write of the huge page before the reader left. */
let hugeWritten = 0
before(async () => {
  site = http.createServer((req, res) => {
    const url = req.url ?? ''
    // Two seconds is well past the 300 ms timeout used by the inspector in the cases below.
    if (url === '/slow') return void setTimeout(() => res.end('late'), 2000)
    // The rest of the path is the encoded target. Decoding removes one layer only, so a target
    // that is itself a redirect path keeps its own encoding for the next hop.
    const redirect = /^\/redirect\/(.+)$/.exec(url)
    if (redirect) {
      res.writeHead(302, { location: decodeURIComponent(redirect[1]) })
      return void res.end()
    }
    const big = BIG_PAGES[url]
    if (big) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      hugeWritten = 0
      const bytes = Buffer.from(big)
      let at = 0
      // Sends the page in 64 KiB pieces and pauses whenever write() returns false, resuming on
      // drain. Without that pause the whole page would be queued in memory at once and hugeWritten
      // would say nothing about how much the reader took.
      const pump = () => {
        while (at < bytes.length) {
          const chunk = bytes.subarray(at, at + 64 * 1024)
          at += chunk.length
          hugeWritten = at
          if (!res.write(chunk)) return void res.once('drain', pump)
        }
        res.end()
      }
      // When the reader disconnects, moving the position to the end stops further writes.
      // hugeWritten is left alone, so it keeps the amount handed over until then.
      res.on('close', () => (at = bytes.length))
      return pump()
    }
    // A path without an entry, such as a mistyped code, answers 404 with an empty body.
    const [status, html] = PAGES[url] ?? [404, '']
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
    res.end(html)
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  port = (site.address() as AddressInfo).port
  base = `http://127.0.0.1:${port}`
})
after(() => {
  // close() alone waits for open connections, such as one still waiting on the slow page, so they
  // are cut first.
  site.closeAllConnections()
  site.close()
})

/** Name resolution that puts every name on the fixture server's loopback address. */
const toLoopback = ((_host: string, options: dns.LookupOptions, callback: unknown) => {
  const cb = callback as (e: null, a: dns.LookupAddress[] | string, f?: number) => void
  // Node's lookup has two callback forms: with all set it passes a list of addresses, otherwise
  // one address and its family. Both are served because the caller decides which it asks for.
  if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }])
  else cb(null, '127.0.0.1', 4)
}) as unknown as typeof dns.lookup

describe('the invite page inspector', () => {
  const inspector = () =>
    createHttpInspector({ timeoutMs: 300, linkFor: (_type, code) => `${base}/${code}` })
  // Each row holds the test name, the code that selects the fixture page, and the complete result.
  // The results separate a dead invite (gone) from a failure that says nothing about the invite
  // (unreachable).
  const cases: [string, string, unknown][] = [
    [
      'reads the Open Graph title and picture',
      'found',
      {
        status: 'found',
        name: 'Amigos & Café',
        avatar: 'https://pps.whatsapp.net/v/p.jpg?oe=1',
      },
    ],
    ['takes a generic title for a dead invite', 'generic', { status: 'gone' }],
    [
      'reads a character number beyond Unicode as a replacement character',
      'out-of-range',
      { status: 'found', name: 'Grupo \ufffd \ufffd', avatar: '' },
    ],
    ['takes a page without a title for a dead invite', 'no-title', { status: 'gone' }],
    ['takes a 404 for a dead invite', 'missing', { status: 'gone' }],
    ['reports a server error as unreachable', 'broken', { status: 'unreachable' }],
    ['gives up after its timeout', 'slow', { status: 'unreachable' }],
    [
      'keeps no picture from a host that is not the messenger’s',
      'other-picture',
      { status: 'found', name: 'Grupo', avatar: '' },
    ],
    ['reads no title written past the size limit', 'huge-late-title', { status: 'gone' }],
  ]
  for (const [label, code, expected] of cases) {
    it(label, async () => {
      assert.deepEqual(await inspector().inspect('whatsapp', code), expected)
    })
  }

  it('reads the start of a huge page and stops fetching it', async () => {
    // The longer timeout keeps a slow machine from ending the read early, which would give
    // unreachable instead of the title.
    const slowReader = createHttpInspector({
      timeoutMs: 2000,
      linkFor: (_type, code) => `${base}/${code}`,
    })
    assert.deepEqual(await slowReader.inspect('whatsapp', 'huge-early-title'), {
      status: 'found',
      name: 'Cedo',
      avatar: '',
    })
    // A short pause lets the fixture server notice the disconnect, so a write still under way is
    // counted before the check.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Socket buffers accept data the reader never takes, so the count can exceed MAX_PAGE_BYTES.
    // Half the page, about eight times that limit, leaves room for this. The page is plain ASCII,
    // so its string length equals its byte count.
    assert.ok(hugeWritten < BIG_PAGES['/huge-early-title'].length / 2, `wrote ${hugeWritten}`)
  })

  it('reports a closed port as unreachable', async () => {
    const closed = createHttpInspector({ timeoutMs: 300, linkFor: () => 'http://127.0.0.1:9/x' })
    assert.deepEqual(await closed.inspect('telegram', 'abcde'), { status: 'unreachable' })
  })
})

describe('reading Open Graph tags', () => {
  const page = (head: string, body = '') =>
    `<!doctype html><html><head>${head}</head><body>${body}</body></html>`
  // Each row holds the test name, the HTML and the expected title; undefined means that no tag may
  // be found, which differs from an empty title.
  const cases: [string, string, string | undefined][] = [
    [
      'named accents',
      page('<meta property="og:title" content="Fam&iacute;lia &ccedil; &Atilde;">'),
      'Família ç Ã',
    ],
    [
      'accents written as characters',
      page('<meta property="og:title" content="Família ç Ã">'),
      'Família ç Ã',
    ],
    [
      'decimal and hexadecimal numbers',
      page('<meta property="og:title" content="A&#231;&#xE3;o &#X1F600;">'),
      'Ação 😀',
    ],
    [
      'a named entity without its semicolon, as browsers read it',
      page('<meta property="og:title" content="P&amp;B &copy 2024">'),
      'P&B © 2024',
    ],
    ['content before property', page('<meta content="Primeiro" property="og:title">'), 'Primeiro'],
    [
      'single quotes',
      page("<meta property='og:title' content='Aspas \"duplas\" dentro'>"),
      'Aspas "duplas" dentro',
    ],
    ['no quotes', page('<meta property=og:title content=Sem-aspas>'), 'Sem-aspas'],
    [
      'upper-case tags and attributes',
      page('<META PROPERTY="OG:TITLE" CONTENT="Maiúsculas">'),
      'Maiúsculas',
    ],
    [
      'a name attribute instead of property',
      page('<meta name="og:title" content="Por nome">'),
      'Por nome',
    ],
    [
      'a meta tag inside the body',
      page('', '<div><meta property="og:title" content="No corpo"></div>'),
      'No corpo',
    ],
    [
      'blanks around the value',
      page('<meta property="og:title" content="  Espaços \n ">'),
      'Espaços',
    ],
    [
      'the first of two tags',
      page('<meta property="og:title" content="Um"><meta property="og:title" content="Dois">'),
      'Um',
    ],
    [
      'a look-alike inside a comment or a script is no tag',
      page(
        '<!-- <meta property="og:title" content="Comentário"> --><script>var s = \'<meta property="og:title" content="Script">\'</script>',
      ),
      undefined,
    ],
    [
      'a tag inside an attribute value is no tag',
      page('<meta name="description" content=\'<meta property="og:title" content="Falso">\'>'),
      undefined,
    ],
  ]
  for (const [label, html, expected] of cases) {
    it(label, () => assert.equal(readOpenGraph(html, 'title'), expected))
  }
})

describe('redirects from an invite page', () => {
  // Encoding turns the target's slashes and colons into escapes, so the whole URL travels as one
  // path segment that the fixture server decodes again.
  const via = (target: string) => `redirect/${encodeURIComponent(target)}`
  // The given options are spread last, so a test can add redirect rules or replace the defaults.
  const inspector = (options: Parameters<typeof createHttpInspector>[0] = {}) =>
    createHttpInspector({ timeoutMs: 500, linkFor: (_type, code) => `${base}/${code}`, ...options })

  const refused: [string, () => string][] = [
    ['plain http on loopback', () => `http://127.0.0.1:${port}/found`],
    ['the IPv6 loopback', () => `http://[::1]:${port}/found`],
    ['loopback written as one number', () => `http://2130706433:${port}/found`],
    ['https on a host that is not the messenger’s', () => `https://example.com:${port}/found`],
    ['a relative address on the first host', () => '/found'],
  ]
  for (const [label, target] of refused) {
    it(`are not followed to ${label}`, async () => {
      assert.deepEqual(await inspector().inspect('whatsapp', via(target())), {
        status: 'unreachable',
      })
    })
  }

  it('are followed to an allowed host only when its name resolves to a public address', async () => {
    // The host and protocol are both allowed here, so the loopback address from the lookup is the
    // one thing left to refuse. That shows the resolved address is checked and not just the name.
    const rules = { hosts: ['invite.test'], protocols: ['http:'], lookup: toLoopback }
    const target = via(`http://invite.test:${port}/found`)
    assert.deepEqual(await inspector({ redirects: rules }).inspect('whatsapp', target), {
      status: 'unreachable',
    })
    // the same redirect, with loopback allowed as the tests' own setting: read
    const open = inspector({ redirects: { ...rules, publicOnly: false } })
    assert.equal((await open.inspect('whatsapp', target)).status, 'found')
  })

  it('are followed a few times at most', async () => {
    const rules = {
      hosts: ['invite.test'],
      protocols: ['http:'],
      lookup: toLoopback,
      publicOnly: false,
    }
    let target = `http://invite.test:${port}/found`
    // Each pass wraps the previous URL in another redirect. Four passes plus the via() in the call
    // below make five redirects before /found. Host, protocol and address are all permitted by
    // these rules, so only the number of hops can cause the refusal.
    for (let i = 0; i < 4; i++) target = `http://invite.test:${port}/${via(target)}`
    const tooMany = await inspector({ redirects: rules }).inspect('whatsapp', via(target))
    assert.deepEqual(tooMany, { status: 'unreachable' })
  })

  const addresses: [string, boolean][] = [
    ['127.0.0.1', false],
    ['10.0.0.8', false],
    ['172.20.1.1', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['fe80::1', false],
    ['fd12::1', false],
    ['157.240.12.53', true],
    ['2a03:2880:f10c:83:face:b00c:0:25de', true],
  ]
  for (const [address, isPublic] of addresses) {
    it(`take ${address} for ${isPublic ? 'a public' : 'a non-public'} address`, () =>
      assert.equal(isPublicAddress(address), isPublic))
  }

  // The refused rows each break one rule: plain http, an allowed name used as a prefix of another
  // domain, a name that merely ends in the same letters, a user and password in the URL, and a
  // bare IP address. The last is refused even though its own host list contains it.
  const allowed: [string, string[], boolean][] = [
    [inviteLink('whatsapp', 'AbCdEfGhIjKlMnOpQrStUv'), INVITE_HOSTS, true],
    [inviteLink('telegram', 'nome_do_canal'), INVITE_HOSTS, true],
    ['https://pps.whatsapp.net/v/t61/foto.jpg?oe=1', PICTURE_HOSTS, true],
    ['https://cdn4.telesco.pe/file/foto.jpg', PICTURE_HOSTS, true],
    ['http://chat.whatsapp.com/AbC', INVITE_HOSTS, false],
    ['https://chat.whatsapp.com.evil.example/AbC', INVITE_HOSTS, false],
    ['https://evilwhatsapp.com/AbC', INVITE_HOSTS, false],
    ['https://user:pw@chat.whatsapp.com/AbC', INVITE_HOSTS, false],
    ['https://127.0.0.1/AbC', ['127.0.0.1'], false],
  ]
  for (const [address, hosts, expected] of allowed) {
    // Only hosts is passed, so the protocol rule at work is the default one, which is why the
    // plain http row is refused.
    it(`${expected ? 'allow' : 'refuse'} ${address}`, () =>
      assert.equal(addressAllowed(new URL(address), { hosts }), expected))
  }
})
