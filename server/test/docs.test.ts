/*
 * Compares the OpenAPI document a running server serves with that server's own route tree and with
 * the app's table of requests, so that the three can't drift apart unnoticed. One server starts
 * before the tests and its document is fetched once into `doc`, which the tests then read. The
 * last suite starts two servers of its own, because whether the description is served depends on
 * the environment a server starts with.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { startTestServer, type TestServer } from './helpers'
import { SERVER_DIR } from './processes'

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>
  requestBody?: unknown
  /**
   * Absent on operations that are open to callers without a session.
   */
  security?: unknown[]
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

/** Every route of the app and its methods, from Fastify's own route tree. */
function routesOf(server: TestServer): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = []
  const stack: string[] = []
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line)
    if (!match) continue
    // Each level of the printed tree is indented by four characters, bars or spaces, so a prefix
    // of eight characters means depth 2.
    const depth = match[1].length / 4
    // Cuts off the previous line's segments at this depth and below, so the stack holds just the
    // parents before the new segment is added. A sibling thus replaces its sibling, and the joined
    // stack is the full URL.
    stack.length = depth
    stack.push(match[2])
    // A node printed without methods adds its segment for its children but is no route itself.
    for (const method of match[3]?.split(', ') ?? []) routes.push({ method, url: stack.join('') })
  }
  return routes
}

/** Fastify's `:id` as OpenAPI's `{id}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

let server: TestServer
let doc: Document
before(async () => {
  server = await startTestServer()
  const answer = await server.call<Document>('GET', '/docs/json')
  assert.equal(answer.status, 200)
  doc = answer.body
})
after(() => server.stop())

describe('the API description', () => {
  it('is OpenAPI 3.1 with a page to browse it', async () => {
    assert.equal(doc.openapi, '3.1.0')
    const page = await fetch(`${server.url}/docs`)
    assert.equal(page.status, 200)
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/)
  })

  it('has every route of the JSON API with its answers, and nothing else', () => {
    const api = routesOf(server).filter(
      ({ method, url }) => /^\/(v2|v3)\/|^\/health/.test(url) && method !== 'HEAD',
    )
    // Guards the loop below: if the tree's printed format changed and few lines matched, it would
    // check next to nothing and still pass.
    assert.ok(api.length >= 20, `${api.length} routes found`)
    for (const { method, url } of api) {
      const operation = doc.paths[openApiPath(url)]?.[method.toLowerCase()]
      assert.ok(operation, `${method} ${url} is described`)
      const ok = Object.keys(operation.responses).filter((status) => /^2/.test(status))
      assert.ok(ok.length > 0, `${method} ${url} has its answer`)
      for (const status of ok) {
        assert.ok(
          operation.responses[status].content?.['application/json']?.schema,
          `${method} ${url} ${status} schema`,
        )
      }
    }
    const described = Object.entries(doc.paths).flatMap(([url, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${url}`),
    )
    // The loop finds routes that lack a description; comparing the full lists also finds
    // descriptions that have no route.
    assert.deepEqual(
      described.sort(),
      api.map(({ method, url }) => `${method} ${openApiPath(url)}`).sort(),
    )
  })

  it('describes refusals and the routes that need a session', () => {
    const points = doc.paths['/v3/points'].get
    assert.deepEqual(points.security, [{ session: [] }])
    assert.ok(points.responses['4XX'] ?? points.responses['4xx'], 'refusals are described')
    assert.equal(doc.paths['/v2/categories'].get.security, undefined)
  })

  it('marks the publication fields the server ignores as deprecated, and only those', () => {
    const body = doc.paths['/v3/group/create'].post.requestBody as {
      content: Record<string, { schema: { properties: Record<string, { deprecated?: boolean }> } }>
    }
    const fields = body.content['application/json'].schema.properties
    const deprecated = Object.keys(fields).filter((name) => fields[name].deprecated)
    assert.deepEqual(deprecated.sort(), ['avatar', 'name'])
  })

  it("has every path and method the app's services call", () => {
    // the app's table of every request it makes: `method: 'GET', path: '/v2/group/:id'`
    const table = path.join(SERVER_DIR, '..', 'src', 'services', 'endpoints.ts')
    const source = fs.readFileSync(table, 'utf8')
    const calls: string[] = []
    // The path is read up to a `?`, so a query string in the table plays no part in the
    // comparison.
    for (const match of source.matchAll(/method: '(GET|POST|DELETE)',\s*path: '([^'?]+)/g)) {
      calls.push(`${match[1].toLowerCase()} ${match[2].replace(/:(\w+)/g, '{$1}')}`)
    }
    assert.ok(calls.length >= 15, `${calls.length} calls found`)
    // Parameter names may differ between the app and the server: `/v2/group/{id}` becomes a
    // pattern that takes any name in the braces, so a call to `/v2/group/{groupId}` matches it
    // too.
    const described = Object.entries(doc.paths).flatMap(([url, ops]) =>
      Object.keys(ops).map((method) => ({
        method,
        pattern: new RegExp(`^${url.replace(/\{\w+\}/g, '\\{\\w+\\}')}$`),
      })),
    )
    for (const call of calls) {
      const [method, url] = call.split(' ')
      assert.ok(
        described.some((d) => d.method === method && d.pattern.test(url)),
        `${call} is in the description`,
      )
    }
  })
})

describe('the API description in production', () => {
  it('is off unless API_DOCS is set', async () => {
    const off = await startTestServer({ env: { NODE_ENV: 'production' } })
    const on = await startTestServer({ env: { NODE_ENV: 'production', API_DOCS: 'true' } })
    try {
      assert.equal((await off.call('GET', '/docs/json')).status, 404)
      assert.equal((await on.call('GET', '/docs/json')).status, 200)
    } finally {
      await off.stop()
      await on.stop()
    }
  })
})
