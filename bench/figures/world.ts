// The mixed load of the figures: a directory with users, sessions and groups, and clients each
// from its own loopback address mixing what the app asks; every answer counted for the read-back.
import http from 'node:http'

import { hashPassword } from '../../server/src/auth/passwords'
import { newSessionToken, sha256 } from '../../server/src/auth/tokens'
import type { Store } from '../../server/src/db/types'
import { parseInviteCode } from '../../server/src/links/codes'
import { request, type Target } from '../lib/load'

/**
 * Hashed by `buildWorld` and sent as plain text by the sign-ins of `runLoad`, so both have to use
 * this one value.
 */
const PASSWORD = 'senha-da-carga'
/**
 * The names of the listed groups cycle through these words and searches send the first four
 * letters of one ("Fute" for "Futebol"), so a search has groups to match.
 */
const WORDS = ['Futebol', 'Receitas', 'Games', 'Música', 'Viagens', 'Programação', 'Brasil']

/**
 * `users[i]` belongs to client i. Views go to `listed` and reports to `dead`, so a report that
 * takes a group down does not disturb the groups whose visits are counted.
 */
export interface World {
  users: { id: string; email: string; token: string; own: string[] }[]
  listed: string[]
  dead: string[]
}

export async function buildWorld(store: Store, clients: number): Promise<World> {
  const now = Date.now()
  const iso = (ms: number) => new Date(ms).toISOString()
  // One hash serves the first five users. The rest get none, so the `i < 5` of the sign-ins in
  // `runLoad` has to match the one below.
  const hash = await hashPassword(PASSWORD)
  const category = await store.createCategory('Games', 'gamepad')
  let serial = 0
  const group = async (ownerId: string, prefix: string, name: string) => {
    serial++
    // The serial fills the prefix up to 22 characters, so codes stay distinct: "CargaDona" with
    // serial 7 becomes "CargaDona0000000000007".
    const code = parseInviteCode(
      'whatsapp',
      `${prefix}${String(serial).padStart(22 - prefix.length, '0')}`,
    )!
    return (
      await store.createGroup({
        name,
        description: 'Um grupo da carga.',
        avatar: '',
        type: 'whatsapp',
        code: code.code,
        codeKey: code.key,
        categoryId: category.id,
        ownerId,
        status: 'active',
        created: iso(now - 86_400_000 + serial),
      })
    ).id
  }
  const world: World = { users: [], listed: [], dead: [] }
  for (let i = 0; i < clients; i++) {
    const email = `carga${i}@example.com`
    const user = await store.createUser({
      name: `Pessoa ${i}`,
      email,
      avatar: '',
      passwordHash: i < 5 ? hash : null,
      created: iso(now - 86_400_000),
    })
    const token = newSessionToken()
    // The store gets only the token's hash; the token itself stays in the world for the
    // Authorization header. The session lasts a day from `now`, which has to outlast the load.
    await store.createSession(user.id, sha256(token), iso(now), iso(now + 86_400_000))
    const own = []
    for (let k = 0; k < 3; k++) own.push(await group(user.id, 'CargaDona', `Grupo da Pessoa ${i}`))
    world.users.push({ id: user.id, email, token, own })
  }
  // The first user owns every listed and dead group, so at least one client is needed.
  const owner = world.users[0].id
  for (let i = 0; i < 400; i++) {
    world.listed.push(await group(owner, 'CargaList', `${WORDS[i % WORDS.length]} Turma ${i}`))
  }
  for (let i = 0; i < 300; i++) world.dead.push(await group(owner, 'Morto', `Grupo Morto ${i}`))
  return world
}

export interface Tally {
  answers: Record<string, number>
  fiveXX: number
  /** Requests without an answer (a process killed, or still starting again). */
  unanswered: number
  /** Page views answered 200 that count as visits, per group. */
  visits: Map<string, number>
  /** When each of those was answered, per process (its address). */
  visitTimes: Map<string, number[]>
  /** Points of answers 200, per user. */
  awards: Map<string, number>
  /** Boosts answered 200, per group, with when they were answered. */
  bumps: Map<string, number[]>
  /** Groups whose report answered 200 with points. */
  reported: Set<string>
  /** Groups whose creation answered 201. */
  created: string[]
  requests: number
}

export const add = <K>(map: Map<K, number>, key: K, n = 1) => map.set(key, (map.get(key) ?? 0) + n)

const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)]

/**
 * Needs a user in `world` for each client, as client i acts as `users[i]`. `end` is checked only
 * between requests, so the load can run a little past `seconds`.
 */
export async function runLoad(
  targets: string[],
  world: World,
  seconds: number,
  clients: number,
  during?: (elapsedMs: number) => Promise<void>,
): Promise<Tally> {
  const tally: Tally = {
    answers: {},
    fiveXX: 0,
    unanswered: 0,
    visits: new Map(),
    visitTimes: new Map(),
    awards: new Map(),
    bumps: new Map(),
    reported: new Set(),
    created: [],
    requests: 0,
  }
  const end = Date.now() + seconds * 1000
  let createSerial = 0
  async function client(i: number) {
    const user = world.users[i]
    // every client from its own loopback address, as separate phones would be
    const agent = new http.Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: `127.0.1.${i + 1}`,
    })
    const headers = { authorization: `Bearer ${user.token}` }
    try {
      while (Date.now() < end) {
        // A client stays with one process for the whole load: with two targets, client 3 always
        // asks the second.
        const base = targets[i % targets.length]
        // The limits below are cumulative, so a kind's share is the gap to the limit before it:
        // views take 40 to 62, or 22 %. Clients from the sixth on do not sign in; their rolls
        // under 5 fall through to the list, which gets 25 % instead of 20 %.
        const roll = Math.random() * 100
        let target: Target & { headers?: http.OutgoingHttpHeaders }
        let kind: string
        let about = ''
        if (roll < 5 && i < 5) {
          kind = 'sign-in'
          target = {
            method: 'POST',
            path: '/v3/auth/login',
            body: { email: user.email, password: PASSWORD },
          }
        } else if (roll < 25) {
          kind = 'list'
          target = {
            method: 'POST',
            path: `/v3/group/list?page=${1 + Math.floor(Math.random() * 5)}`,
            body: { category: 'Games', type: 'whatsapp' },
          }
        } else if (roll < 40) {
          kind = 'search'
          target = {
            method: 'POST',
            path: '/v3/group/search?page=1',
            body: { term: pick(WORDS).slice(0, 4) },
          }
        } else if (roll < 62) {
          kind = 'view'
          about = pick(world.listed)
          // Odd clients view signed in, even ones without a token. Client 0, whose user owns the
          // listed groups, is even, so none of these is an owner's view, which would not count as
          // a visit.
          target = { method: 'GET', path: `/v2/group/${about}`, headers: i % 2 ? headers : {} }
        } else if (roll < 67) {
          // A kind of its own keeps these views out of `visits`, where only "view" and "page" are
          // tallied.
          kind = 'own view'
          target = { method: 'GET', path: `/v2/group/${pick(user.own)}`, headers }
        } else if (roll < 72) {
          kind = 'page'
          about = pick(world.listed)
          target = {
            method: 'GET',
            path: `/grupo/${about}`,
            headers: { 'user-agent': 'Mozilla/5.0' },
          }
        } else if (roll < 82) {
          kind = 'report'
          about = pick(world.dead)
          target = { method: 'POST', path: '/v3/group/report', body: { groupId: about }, headers }
        } else if (roll < 92) {
          kind = 'bump'
          about = pick(user.own)
          target = { method: 'POST', path: '/v3/group/bump', body: { groupId: about }, headers }
        } else {
          kind = 'create'
          // Shared by all clients, so no two creations send the same code. Client 3 with serial 12
          // sends "CargaNova0300000000012", again 22 characters.
          createSerial++
          target = {
            method: 'POST',
            path: '/v3/group/create',
            body: {
              url: `CargaNova${String(i).padStart(2, '0')}${String(createSerial).padStart(11, '0')}`,
              type: 'whatsapp',
              category: 'Games',
              description: 'Publicado durante a carga.',
            },
            headers,
          }
        }
        tally.requests++
        let answer
        try {
          answer = await request(base, target, agent, 10_000)
        } catch {
          // The server may have done the work before the connection broke, and nothing of it is
          // tallied; that is why `verify` accepts more than was answered when not exact. The pause
          // keeps a client from spinning while a process is down.
          tally.unanswered++
          await new Promise((resolve) => setTimeout(resolve, 50))
          continue
        }
        const status = answer.status
        tally.answers[`${kind} ${status}`] = (tally.answers[`${kind} ${status}`] ?? 0) + 1
        if (status >= 500) tally.fiveXX++
        if (status === 200 && (kind === 'view' || kind === 'page')) {
          add(tally.visits, about)
          const times = tally.visitTimes.get(base) ?? []
          // The new array goes into the map before the push, which then reaches the stored one.
          if (times.length === 0) tally.visitTimes.set(base, times)
          times.push(Date.now())
        }
        if (status === 200 && kind === 'bump') {
          // The points of a boost are taken as 10, not read from the answer, so `verify` fails if
          // the server awards another amount. A report's points come from its body.
          add(tally.awards, user.id, 10)
          // Each time is kept, since `verify` finds a group boosted twice by the length of this
          // list.
          tally.bumps.set(about, [...(tally.bumps.get(about) ?? []), Date.now()])
        }
        if (status === 200 && kind === 'report') {
          const body = JSON.parse(answer.body.toString()) as { points: number }
          // A report can answer 200 without points; such a group is not expected to be down.
          if (body.points > 0) {
            add(tally.awards, user.id, body.points)
            tally.reported.add(about)
          }
        }
        if (status === 201 && kind === 'create') {
          tally.created.push((JSON.parse(answer.body.toString()) as { _id: string })._id)
        }
      }
    } finally {
      agent.destroy()
    }
  }
  const started = Date.now()
  const watcher = during
    ? (async () => {
        // Each call is awaited before the 250 ms pause, so calls of `during` never overlap, and a
        // slow one delays the next.
        while (Date.now() < end) {
          await during(Date.now() - started)
          await new Promise((resolve) => setTimeout(resolve, 250))
        }
      })()
    : Promise.resolve()
  // The watcher is awaited with the clients, so an error in `during` rejects the whole load.
  await Promise.all([...Array.from({ length: clients }, (_, i) => client(i)), watcher])
  return tally
}
