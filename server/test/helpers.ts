import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { startServer, type RunningServer, type ServerOptions } from '../src/app'
import { demoSeeding } from '../src/demo/seed'
import { testDatabase, type TestDatabase } from './databases'
import { hashPassword } from '../src/auth/passwords'
import { newSessionToken, sha256 } from '../src/auth/tokens'
import type { GroupStatus, GroupType, UserRecord } from '../src/db/types'
import { parseInviteCode } from '../src/links/codes'

export interface TestServerOptions extends ServerOptions {
  /** Seed the demo's directory and accounts before the server answers. */
  seed?: boolean
}

export interface TestServer extends RunningServer {
  /** The demo accounts' password, when the server was started with `seed`. */
  demoPassword?: string
  dir: string
  outbox: string
  /** Moves the server's clock forward. */
  advance(ms: number): void
  /** The server's clock, in milliseconds. */
  clock(): number
  call<T = Record<string, unknown>>(
    method: string,
    url: string,
    options?: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T; headers: Headers }>
  /** A user with a live session (no password unless one is given). */
  user(
    name?: string,
    options?: { email?: string; password?: string; points?: number },
  ): Promise<{ user: UserRecord; token: string }>
  group(ownerId: string, fields?: Partial<GroupFixture>): Promise<string>
  /** The database under the server (SQLite file or PostgreSQL schema), for reads past the store. */
  db: TestDatabase
  stop(): Promise<void>
}

interface GroupFixture {
  name: string
  type: GroupType
  code: string
  category: string
  status: GroupStatus
  premium: boolean
  lastUp: string | null
  message: string
  /** When it was published (default: a day before the server's clock). */
  created: string
}

let serial = 0

export async function startTestServer({
  seed,
  ...options
}: TestServerOptions = {}): Promise<TestServer> {
  const seeding = seed ? demoSeeding() : undefined
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-test-'))
  let clock = Date.now()
  const outbox = path.join(dir, 'outbox')
  // the suite runs once on SQLite and once on PostgreSQL (TEST_DATABASE=postgres): each server
  // gets a database of its own, a file or a fresh schema
  const db = testDatabase(options.databasePath ?? path.join(dir, 'app.db'), options)
  let server: RunningServer
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      mailOutboxDir: outbox,
      linkInspector: 'local',
      now: () => clock,
      env: {},
      ...db.options,
      ...options,
      ...(seeding ? { prepare: seeding.prepare } : {}),
    })
  } catch (error) {
    await db.drop()
    throw error
  }
  const store = server.store
  const test: TestServer = {
    ...server,
    demoPassword: seeding?.password(),
    dir,
    outbox,
    advance(ms) {
      clock += ms
    },
    clock: () => clock,
    async call(method, url, { body, token, raw, headers = {} } = {}) {
      const init: RequestInit = { method, headers: { ...headers } }
      const h = init.headers as Record<string, string>
      if (token) h.authorization = `Bearer ${token}`
      if (body !== undefined || raw !== undefined) {
        h['content-type'] ??= 'application/json'
        init.body = raw ?? JSON.stringify(body)
      }
      // like the app: base URL, one slash, the path without its leading slash
      const response = await fetch(`${server.url}/${url.replace(/^\//, '')}`, init)
      const text = await response.text()
      let parsed: unknown = text
      try {
        parsed = JSON.parse(text)
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, body: parsed as never, headers: response.headers }
    },
    async user(name = 'Usuária Teste', { email, password, points } = {}) {
      serial++
      const user = await store.createUser({
        name,
        email: email ?? `user${serial}-${process.pid}@example.com`,
        avatar: '',
        passwordHash: password ? await hashPassword(password) : null,
        points,
        created: new Date(clock).toISOString(),
      })
      const token = newSessionToken()
      await store.createSession(
        user.id,
        sha256(token),
        new Date(clock).toISOString(),
        new Date(clock + 86_400_000).toISOString(),
      )
      return { user, token }
    },
    async group(ownerId, fields = {}) {
      serial++
      const type = fields.type ?? 'whatsapp'
      const raw =
        fields.code ??
        (type === 'whatsapp' ? `Fixture${String(serial).padStart(15, '0')}` : `fixture_${serial}`)
      const code = parseInviteCode(type, raw)
      if (!code) throw new Error(`bad fixture code ${raw}`)
      const category =
        (await store.findCategoryByName(fields.category ?? 'Games')) ??
        (await store.createCategory(fields.category ?? 'Games', 'gamepad'))
      const group = await store.createGroup({
        name: fields.name ?? `Grupo ${serial}`,
        description: 'Descrição',
        avatar: '/static/avatars/G-1.svg',
        type,
        code: code.code,
        codeKey: code.key,
        categoryId: category.id,
        ownerId,
        premium: fields.premium ?? false,
        status: fields.status ?? 'active',
        message: fields.message ?? '',
        created: fields.created ?? new Date(clock - 86_400_000).toISOString(),
        lastUp: fields.lastUp ?? null,
      })
      return group.id
    },
    db,
    async stop() {
      try {
        await server.close()
      } finally {
        await db.drop()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
  return test
}

/** `fn` over the items one after the other (fixtures keep their order), with the results. */
export async function inSequence<T, R>(
  items: readonly T[],
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = []
  for (const [i, item] of items.entries()) results.push(await fn(item, i))
  return results
}

/** An answer as it came over the wire: the body's bytes never decoded (fetch would unzip them). */
export interface RawAnswer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** One GET, from the given local address (other loopback addresses are other clients). */
export function rawGet(
  server: { url: string },
  path: string,
  headers: Record<string, string> = {},
  from = '127.0.0.1',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${server.url}${path}`,
      { headers, localAddress: from, agent: false },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        )
        response.on('error', reject)
      },
    )
    request.on('error', reject)
  })
}
