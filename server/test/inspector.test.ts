import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'
import { createHttpInspector } from '../src/links/inspector'

// A stand-in for the messengers' public invite pages, on 127.0.0.1.
const PAGES: Record<string, [number, string]> = {
  '/found': [
    200,
    `<html><head><meta content="https://cdn.example/p.jpg" property="og:image"><meta property="og:title" content="Amigos &amp; Caf&#233;"></head></html>`,
  ],
  '/generic': [200, '<meta property="og:title" content="WhatsApp Group Invite">'],
  '/out-of-range': [200, '<meta property="og:title" content="Grupo &#x110000; &#99999999999;">'],
  '/no-title': [200, '<html><title>nada</title></html>'],
  '/missing': [404, 'not found'],
  '/broken': [502, 'bad gateway'],
}

let site: http.Server
let base: string
before(async () => {
  site = http.createServer((req, res) => {
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000)
    const [status, html] = PAGES[req.url ?? ''] ?? [404, '']
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
    res.end(html)
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
})
after(() => {
  site.closeAllConnections()
  site.close()
})

describe('the invite page inspector', () => {
  const inspector = () =>
    createHttpInspector({ timeoutMs: 300, linkFor: (_type, code) => `${base}/${code}` })
  const cases: [string, string, unknown][] = [
    [
      'reads the Open Graph title and picture',
      'found',
      { status: 'found', name: 'Amigos & Café', avatar: 'https://cdn.example/p.jpg' },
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
  ]
  for (const [label, code, expected] of cases) {
    it(label, async () => {
      assert.deepEqual(await inspector().inspect('whatsapp', code), expected)
    })
  }

  it('reports a closed port as unreachable', async () => {
    const closed = createHttpInspector({ timeoutMs: 300, linkFor: () => 'http://127.0.0.1:9/x' })
    assert.deepEqual(await closed.inspect('telegram', 'abcde'), { status: 'unreachable' })
  })
})
