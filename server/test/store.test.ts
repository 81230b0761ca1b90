import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
before(async () => {
  server = await startTestServer({ seed: true })
})
after(() => server.stop())

describe('prepared statements', () => {
  it('prepares each query once: a second round of the same requests prepares nothing', async () => {
    const { user, token } = await server.user('Dona Preparada')
    const id = server.group(user.id, { name: 'Grupo Preparado' })
    const requests: [string, string, { body?: unknown; token?: string }?][] = [
      ['GET', '/health'],
      ['GET', '/v2/categories'],
      ['GET', 'v3/banners/list'],
      ['GET', 'v3/user/rank'],
      ['GET', 'v3/points', { token }],
      ['POST', 'v3/group/list?page=1', { body: { category: 'Games', type: 'whatsapp' } }],
      ['POST', 'v3/group/list?page=40', { body: { category: 'Games', type: 'whatsapp' } }],
      ['POST', '/v3/group/search?page=1', { body: { term: 'grupo preparado' } }],
      ['POST', '/v3/group/search?page=30', { body: { term: '' } }],
      ['GET', `/v2/group/${id}`],
      ['GET', `/v2/group/${id}`, { token }],
      ['POST', '/v2/user/groups', { token }],
      ['GET', `/v3/user/detail/${user.id}`],
      ['GET', `/grupo/${id}`],
      ['GET', '/sitemap.xml'],
    ]
    const prototype = Database.prototype as unknown as { prepare(sql: string): unknown }
    const prepare = prototype.prepare
    const seen: string[] = []
    prototype.prepare = function (this: unknown, sql: string) {
      seen.push(sql)
      return prepare.call(this, sql)
    }
    try {
      for (const round of [1, 2]) {
        seen.length = 0
        for (const [method, url, options] of requests) {
          const res = await server.call(method, url, options)
          assert.equal(res.status, 200, `${method} ${url}`)
        }
        if (round === 1) assert.ok(seen.length > 0, 'the first round prepares its queries')
      }
      assert.deepEqual(seen, [], 'the second round prepared again')
    } finally {
      prototype.prepare = prepare
    }
  })
})
