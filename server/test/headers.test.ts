/*
 * Two servers run side by side: the real one from startTestServer, and a small Fastify app that
 * applies helmet and CORS with the same settings on every request. Each case sends the same method
 * and headers to both, then compares the status and a chosen set of headers. The before hook has
 * to start the real server first, because its URL is one of the origins the reference app allows.
 * A last test asks the real server alone about its own origin.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import cors from '@fastify/cors'
import fastifyHelmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { HELMET_OPTIONS, JSON_CSP } from '../src/plugins/security'
import { startTestServer, type TestServer } from './helpers'

// The security headers and CORS answers are worked out once at start and only for requests that
// need them; these tests hold them to what helmet and @fastify/cors, run at every request with
// the same settings, answered.

/** The headers those plugins and the JSON hook answered with, as the server was set up before. */
async function reference(origins: string[]): Promise<FastifyInstance> {
  const app = Fastify()
  // Helmet sets its headers early in the request, so the onSend hook below runs later and can
  // replace the page policy with JSON_CSP on JSON answers.
  await app.register(fastifyHelmet, HELMET_OPTIONS)
  app.addHook('onSend', async (_request, reply, payload) => {
    // A reply with no content type becomes an empty string here and keeps helmet's policy.
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.header('content-security-policy', JSON_CSP)
      reply.header('cache-control', 'no-store')
    }
    return payload
  })
  await app.register(cors, {
    // A request without an Origin header is accepted; otherwise the origin must match a list entry
    // exactly, scheme and port included.
    origin: (origin, callback) => callback(null, !origin || origins.includes(origin)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  })
  app.get('/json', async () => ({ ok: true }))
  app.get('/page', async (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>'))
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

/**
 * These names are compared in every case. A header absent from an answer reads as null, so absent
 * on both sides counts as equal and present on one side only fails.
 */
const COMPARED = [
  'content-security-policy',
  'vary',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
]

let server: TestServer
let old: FastifyInstance
let oldUrl: string
let dist: string
const ALLOWED = 'http://localhost:8081'

// The probe server is started only for its unique temporary directory name. The web files go into
// a sibling with the suffix -dist, because stop() deletes the probe's own directory, and
// index.html is written before the server that serves it starts.
before(async () => {
  const probe = await startTestServer()
  dist = `${probe.dir}-dist`
  await probe.stop()
  fs.mkdirSync(dist, { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  server = await startTestServer({ webDist: dist })
  old = await reference([ALLOWED, server.url])
  // address() can also return a string or null, so the type is narrowed before the port is read.
  const address = old.server.address()
  oldUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
after(async () => {
  await server.stop()
  await old.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('security and CORS headers', () => {
  // A missing origin or method leaves its key out of the object, so fetch doesn't send that header
  // at all.
  const preflight = (origin?: string, method?: string) => ({
    ...(origin ? { origin } : {}),
    ...(method ? { 'access-control-request-method': method } : {}),
    'access-control-request-headers': 'authorization, content-type',
  })
  // [what, method, our path, the reference's path, request headers]
  const cases: [string, string, string, string, Record<string, string>][] = [
    ['a JSON answer', 'GET', '/v2/categories', '/json', {}],
    ['a JSON answer to an allowed origin', 'GET', '/v2/categories', '/json', { origin: ALLOWED }],
    [
      'a JSON answer to another origin',
      'GET',
      '/v2/categories',
      '/json',
      { origin: 'https://evil.example' },
    ],
    ['a page', 'GET', '/', '/page', {}],
    ['a page to an allowed origin', 'GET', '/', '/page', { origin: ALLOWED }],
    [
      'a preflight from an allowed origin',
      'OPTIONS',
      '/v3/group/list',
      '/json',
      preflight(ALLOWED, 'POST'),
    ],
    [
      'a preflight from another origin',
      'OPTIONS',
      '/v3/group/list',
      '/json',
      preflight('https://evil.example', 'POST'),
    ],
    ['a preflight without a method', 'OPTIONS', '/v3/group/list', '/json', preflight(ALLOWED)],
    [
      'a preflight without an origin',
      'OPTIONS',
      '/v3/group/list',
      '/json',
      preflight(undefined, 'POST'),
    ],
  ]
  for (const [what, method, ours, theirs, headers] of cases) {
    it(`answers ${what} as before`, async () => {
      const [now, before] = await Promise.all([
        fetch(server.url + ours, { method, headers }),
        fetch(oldUrl + theirs, { method, headers }),
      ])
      assert.equal(now.status, before.status)
      // web files may now go out compressed, so they also vary on Accept-Encoding
      const pick = (res: Response, names: string[]) =>
        Object.fromEntries(
          names.map((name) => [
            name,
            name === 'vary'
              ? (res.headers.get(name)?.replace(/, Accept-Encoding$/, '') ?? null)
              : res.headers.get(name),
          ]),
        )
      const helmetNames = [...before.headers.keys()].filter((name) =>
        /^(x-|strict-transport|referrer-policy|origin-agent|cross-origin)/.test(name),
      )
      // Names are collected from the reference answer, so an empty list would make the comparison
      // pass without checking helmet. The minimum count rules that out.
      assert.ok(helmetNames.length >= 10, 'the reference sends helmet headers')
      // the bodies differ; what they say about caching and length does not, where it is theirs
      const own = [
        ...(String(before.headers.get('content-type')).startsWith('application/json')
          ? ['cache-control']
          : []),
        ...(before.status === 204 ? ['content-length'] : []),
      ]
      const names = [...helmetNames, ...COMPARED, ...own]
      // Only a trailing entry is cut from vary: "Origin, Accept-Encoding" is compared as "Origin".
      assert.deepEqual(pick(now, names), pick(before, names))
      assert.equal(now.headers.has('x-powered-by'), false)
    })
  }

  it("allows the server's own origin, which is known once it listens", async () => {
    const res = await fetch(`${server.url}/v2/categories`, { headers: { origin: server.url } })
    assert.equal(res.headers.get('access-control-allow-origin'), server.url)
  })
})
