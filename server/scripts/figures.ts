// The backend beyond one machine, measured: load, crash and throughput figures on SQLite and on
// PostgreSQL with Redis. Needs TEST_DATABASE_URL and TEST_REDIS_URL, as scripts/with-services.sh
// provides them:
//
//   bash scripts/with-services.sh npm run figures --prefix server [-- --smoke]
//
// Traffic goes to 127.0.0.1 only (each client from its own loopback address, 127.0.1.x); every
// phase is bounded in time and in requests in flight, the whole run stops itself after
// 20 minutes, and the processes it started are ended by their own ids.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { cannon, paced, request, requestOf, settle, type Target } from '../../bench/lib/load'
import {
  COMMON_WORD,
  RARE_WORD,
  describeStore,
  fill,
  prepareDataset,
} from '../../bench/lib/dataset'
import { hashPassword } from '../src/auth/passwords'
import { newSessionToken, sha256 } from '../src/auth/tokens'
import { openPostgresStore } from '../src/db/postgres'
import { openSqliteStore } from '../src/db/sqlite'
import type { Store } from '../src/db/types'
import { readCommandLine } from '../src/commandLine'
import { parseInviteCode } from '../src/links/codes'
import { ownRedis, relay, slowBody } from '../../bench/lib/faults'

const args = process.argv.slice(2)
readCommandLine(
  args,
  {
    usage: [
      'bash scripts/with-services.sh npm run figures --prefix server [-- --smoke] [-- --only PHASE]',
    ],
    about:
      'Load, shared-limit, crash and throughput figures on SQLite and on PostgreSQL with Redis, each on a generated database; about 12 minutes (--smoke: tiny sizes, under a minute).',
    options: [
      ['--smoke', 'tiny sizes, only to prove every phase still runs'],
      ['--only PHASE', 'one phase: load, limits, crash or throughput'],
    ],
    environment: [
      ['TEST_DATABASE_URL', 'the PostgreSQL to measure on (scripts/with-services.sh sets it)'],
      ['TEST_REDIS_URL', 'the Redis to measure with (scripts/with-services.sh sets it)'],
    ],
  },
  { '--smoke': 'switch', '--only': 'value' },
)
const SMOKE = args.includes('--smoke')
const LOAD_SECONDS = SMOKE ? 5 : 60
const CRASH_SECONDS = SMOKE ? 6 : 20
/** How often the crash phase's processes write the visits they counted (VIEWS_FLUSH_MS). */
const CRASH_FLUSH_MS = 500
/** What a write of visits under way at the kill may add to that interval. */
const CRASH_WRITE_MARGIN_MS = 250
/**
 * Client i acts as world.users[i] and calls from 127.0.1.(i + 1), so buildWorld has to be given
 * the same number, and it has to stay below 255.
 */
const CLIENTS = SMOKE ? 10 : 50
// FIGURES_GROUPS=1000000: the throughput phase on a million groups (written once, then kept)
const GROUPS = SMOKE ? 2_000 : Number(process.env.FIGURES_GROUPS) || 100_000
const RATE_SECONDS = SMOKE ? 2 : 5
const FREEZE_SECONDS = SMOKE ? 4 : 15
const SLOW_CLIENTS = SMOKE ? 100 : 500
const DEADLINE_MS = 20 * 60_000

const PG_URL = process.env.TEST_DATABASE_URL ?? ''
const REDIS_URL = process.env.TEST_REDIS_URL ?? ''
// This comes before the work folder is made and the exit handler is registered, so there is
// nothing to clean up yet. The code 2 tells missing settings from a failed check, which ends with
// 1.
if (!PG_URL || !REDIS_URL) {
  console.error(
    'TEST_DATABASE_URL and TEST_REDIS_URL are needed: bash scripts/with-services.sh npm run figures --prefix server',
  )
  process.exit(2)
}

const SERVER_DIR = path.resolve(__dirname, '..')
/**
 * Holds the SQLite files of the phases and the mail outbox of the servers; cleanUp removes it with
 * all it contains.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-figures-'))
/**
 * The server processes believed to be running. startProcess adds each one, and the exit listeners
 * take it out, so cleanUp finds whatever a failed phase left behind.
 */
const children = new Set<ChildProcess>()
/**
 * The time in base 36, so only digits and lower-case letters. It goes into schema names and Redis
 * prefixes, which keeps a run apart from earlier ones on the same services.
 */
const stamp = Date.now().toString(36)
const log = (line: string) => console.log(line)

/**
 * Runs in the process's exit event, where nothing asynchronous would finish: hence SIGKILL without
 * waiting, and rmSync. PostgreSQL schemas cannot be dropped from here; the phases do that
 * themselves.
 */
function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  fs.rmSync(work, { recursive: true, force: true })
}
process.on('exit', cleanUp)
/**
 * process.exit fires the exit event, so a run that is cut short still kills its servers and
 * removes its folder.
 */
const deadline = setTimeout(() => {
  console.error('figures: stopped after 20 minutes')
  process.exit(1)
}, DEADLINE_MS)
// Without unref the pending timer alone would keep the process alive until the 20 minutes were
// over.
deadline.unref()

// ---------------------------------------------------------------------------------------------
// Processes

interface Deployment {
  name: string
  /**
   * Settings for the server process. They are laid over this process's own environment and over
   * the defaults in startProcess.
   */
  env: Record<string, string>
  /**
   * Opens the same database straight from this process, to fill it before the servers start and to
   * read it after they have stopped.
   */
  open(): Promise<Store>
}

/**
 * The two service addresses are set here as well, because the child starts from this process's
 * environment, where both are filled in for the PostgreSQL runs.
 */
function sqliteDeployment(name: string, file: string, extra: Record<string, string> = {}) {
  return {
    name,
    env: { DATABASE_PATH: file, DATABASE_URL: '', REDIS_URL: '', ...extra },
    open: async () => openSqliteStore(file),
  }
}

/**
 * The Redis prefix follows the schema, so phases do not share counters. `extra` is spread last and
 * can replace any of these, as limitPhase does with the prefix and postgresFreeze with the
 * database address; open() goes to PG_URL regardless.
 */
function postgresDeployment(name: string, schema: string, extra: Record<string, string> = {}) {
  return {
    name,
    env: {
      DATABASE_URL: PG_URL,
      DATABASE_SCHEMA: schema,
      REDIS_URL: REDIS_URL,
      REDIS_PREFIX: `figures:${schema}:`,
      ...extra,
    },
    open: () => openPostgresStore(PG_URL, { schema }),
  }
}

interface Process {
  url: string
  child: ChildProcess
}

/**
 * Forks one server and resolves when its first message brings its address. PORT 0 lets the system
 * choose a free port, so that message is the only way to learn it. The limits of a million keep
 * ordinary load from being refused; `extra` comes last, so a phase can set a lower one.
 */
async function startProcess(deployment: Deployment, extra: Record<string, string> = {}) {
  const child = fork(path.join(SERVER_DIR, 'scripts', 'figures', 'serve.ts'), [], {
    cwd: SERVER_DIR,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MAIL_OUTBOX_DIR: path.join(work, 'outbox'),
      RATE_LIMIT_MAX: '1000000',
      AUTH_RATE_LIMIT_MAX: '1000000',
      PRUNE_INTERVAL_MINUTES: '0',
      ...deployment.env,
      ...extra,
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  })
  children.add(child)
  let stderr = ''
  // Reading the pipe keeps it from filling up, which would block the child on a later write. Only
  // the last 4000 characters are kept, for the error messages below.
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)))
  return new Promise<Process>((resolve, reject) => {
    // A child that misses the minute is not killed here. It stays in `children`, so cleanUp ends
    // it when the rejection brings the run down.
    const timer = setTimeout(() => reject(new Error(`no start in 60 s\n${stderr}`)), 60_000)
    child.once('message', (message) => {
      clearTimeout(timer)
      resolve({ url: (message as { url: string }).url, child })
    })
    // This listener also outlives a successful start. When the server ends later it still takes
    // the child out of the set, while its reject does nothing to a promise already resolved.
    child.once('exit', (code) => {
      clearTimeout(timer)
      children.delete(child)
      reject(new Error(`the server ended (${code}) before it started\n${stderr}`))
    })
  })
}

/**
 * Asks the server to end and resolves once it has. A process that is still there after 5 seconds
 * gets SIGKILL, so a phase cannot hang on a shutdown that never completes.
 */
function stopProcess(p: Process, signal: NodeJS.Signals = 'SIGTERM') {
  return new Promise<void>((resolve) => {
    // An ended process sends no further exit event, so waiting for one would hang. Both fields are
    // needed: after a kill by signal exitCode stays null and only signalCode is set.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return resolve()
    const force = setTimeout(() => p.child.kill('SIGKILL'), 5000)
    p.child.once('exit', () => {
      clearTimeout(force)
      children.delete(p.child)
      resolve()
    })
    p.child.kill(signal)
  })
}

// ---------------------------------------------------------------------------------------------
// The load: a directory, users with sessions and groups, clients mixing what the app asks

const PASSWORD = 'senha-da-carga'
/**
 * buildWorld deals these out in turn as the first word of the listed groups' names. A search sends
 * the first four letters of one, such as "Fute" for Futebol.
 */
const WORDS = ['Futebol', 'Receitas', 'Games', 'Música', 'Viagens', 'Programação', 'Brasil']

/**
 * What the load acts on, in separate sets: each user's `own` groups are boosted, the `listed` ones
 * are viewed and the `dead` ones are reported. A report therefore never takes down a group whose
 * visits or boosts verify adds up.
 */
interface World {
  users: { id: string; email: string; token: string; own: string[] }[]
  listed: string[]
  dead: string[]
}

/**
 * Fills an empty store directly, without going through the API: one category, then per client a
 * user with a session and three groups, then 400 groups to view and 300 to report.
 */
async function buildWorld(store: Store, clients: number): Promise<World> {
  const now = Date.now()
  const iso = (ms: number) => new Date(ms).toISOString()
  const hash = await hashPassword(PASSWORD)
  const category = await store.createCategory('Games', 'gamepad')
  let serial = 0
  const group = async (ownerId: string, prefix: string, name: string) => {
    serial++
    // Pads the serial so that prefix and digits make 22 characters: "CargaDona" has 9, so serial 7
    // becomes 13 digits ending in 7. The serial is shared by all prefixes, and it also sets the
    // creation times one millisecond apart.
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
  // Only the first five users get a password, and they are the only clients that ever sign in
  // during the load. One hash, computed once, serves all five.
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
    // The store gets the hash of the token, while the plain token stays in the world for the
    // Authorization header. The session lasts a day, far longer than any phase.
    await store.createSession(user.id, sha256(token), iso(now), iso(now + 86_400_000))
    const own = []
    for (let k = 0; k < 3; k++) own.push(await group(user.id, 'CargaDona', `Grupo da Pessoa ${i}`))
    world.users.push({ id: user.id, email, token, own })
  }
  // The first user owns every listed and dead group. Client 0 views listed groups without its
  // token, so none of those views is an owner's view, which would break the count of visits.
  const owner = world.users[0].id
  for (let i = 0; i < 400; i++) {
    world.listed.push(await group(owner, 'CargaList', `${WORDS[i % WORDS.length]} Turma ${i}`))
  }
  for (let i = 0; i < 300; i++) world.dead.push(await group(owner, 'Morto', `Grupo Morto ${i}`))
  return world
}

/**
 * The load as the clients saw it, built from answers alone. verify holds the database against it,
 * so an entry may be made only when the matching answer has arrived.
 */
interface Tally {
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
  /**
   * Counts every request sent, answered or not; summary subtracts the unanswered ones to get the
   * rate.
   */
  requests: number
}

const add = <K>(map: Map<K, number>, key: K, n = 1) => map.set(key, (map.get(key) ?? 0) + n)

const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)]

/**
 * Runs the clients side by side until the time is up, each with one request at a time. A request
 * begun before the end is still awaited, so the run can last slightly longer than `seconds`.
 * `during` is called alongside and may replace entries of `targets` in place.
 */
async function runLoad(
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
  // Shared by all clients. It is raised and used without an await in between, so no two creations
  // get the same number.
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
        // A client keeps to one position in the list: with two processes, even clients use the
        // first and odd ones the second. The address is read again for each request, so a
        // restarted server's new address is picked up.
        const base = targets[i % targets.length]
        // The limits below are cumulative percentages: a roll from 40 up to 62 is a view, so views
        // make up 22 %. Below 5 only the first five clients sign in; for the others the roll falls
        // through to the list, so a 3 is a sign-in for client 2 and a list for client 7.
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
          // Odd clients send their token and even ones do not, so signed-in and anonymous views
          // are both exercised.
          target = { method: 'GET', path: `/v2/group/${about}`, headers: i % 2 ? headers : {} }
        } else if (roll < 67) {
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
          // The code sent is 9 letters, 2 digits for the client and 11 for the serial, 22
          // characters in all: client 7 with serial 12 sends CargaNova0700000000012. crashPhase
          // finds these groups again by that prefix.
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
          // No answer means no status, so the request enters no other count, even if the server
          // did carry it out. The pause keeps clients from hammering the address of a killed
          // process in a tight loop.
          tally.unanswered++
          await new Promise((resolve) => setTimeout(resolve, 50))
          continue
        }
        const status = answer.status
        tally.answers[`${kind} ${status}`] = (tally.answers[`${kind} ${status}`] ?? 0) + 1
        if (status >= 500) tally.fiveXX++
        if (status === 200 && (kind === 'view' || kind === 'page')) {
          // Views of a client's own groups have a kind of their own and so stay out of this sum.
          add(tally.visits, about)
          // The times are filed under the address this request went to, so after a restart
          // crashPhase can still tell which answers came from the killed process.
          const times = tally.visitTimes.get(base) ?? []
          if (times.length === 0) tally.visitTimes.set(base, times)
          times.push(Date.now())
        }
        if (status === 200 && kind === 'bump') {
          // The 10 has to match what the server awards for a boost, since verify compares the
          // total with the stored points.
          add(tally.awards, user.id, 10)
          tally.bumps.set(about, [...(tally.bumps.get(about) ?? []), Date.now()])
        }
        if (status === 200 && kind === 'report') {
          const body = JSON.parse(answer.body.toString()) as { points: number }
          // A report can be answered 200 with 0 points. It then adds no award, and the group is
          // not expected to be inactive afterwards.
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
  // The callback is awaited before the next pause of 250 ms, so calls never overlap. A long one,
  // such as a restart, delays the next call while the clients carry on.
  const watcher = during
    ? (async () => {
        while (Date.now() < end) {
          await during(Date.now() - started)
          await new Promise((resolve) => setTimeout(resolve, 250))
        }
      })()
    : Promise.resolve()
  await Promise.all([...Array.from({ length: clients }, (_, i) => client(i)), watcher])
  return tally
}

/**
 * The printed line already carries "ok" or "FAILED"; the flag beside it is what decides the
 * phase's result, so the two must be built from the same condition.
 */
interface Verdict {
  line: string
  ok: boolean
}

/** What the database holds after the load, against what the answers said. */
async function verify(
  store: Store,
  world: World,
  tally: Tally,
  exact: boolean,
  /** Visits a killed process may have counted and not yet written, and why. */
  mayLose?: { visits: number; why: string },
): Promise<Verdict[]> {
  // With `exact`, the database must equal the answers, which suits servers that were stopped in an
  // orderly way. Without it, the answers are only a lower bound: a killed process may have stored
  // something whose answer never reached the client.
  const verdicts: Verdict[] = []
  const check = (ok: boolean, line: string) =>
    verdicts.push({ ok, line: `${ok ? 'ok' : 'FAILED'}: ${line}` })
  let recorded = 0
  let answered = 0
  for (const id of world.listed) {
    // A group that cannot be found adds 0, so its missing visits show up in the comparison below.
    recorded += (await store.findGroup(id))?.views ?? 0
    answered += tally.visits.get(id) ?? 0
  }
  const lost = mayLose ? `, less at most ${mayLose.visits} ${mayLose.why}` : ''
  // With 500 views answered and 12 that may be lost, 488 recorded visits still pass and 487 do
  // not. Without an allowance, the sum may not fall short at all.
  check(
    exact ? recorded === answered : recorded >= answered - (mayLose?.visits ?? 0),
    `visits recorded ${recorded} ${exact ? '=' : '≥'} page views answered 200 ${answered}${lost} (owners' own views not counted)`,
  )
  let pointsOk = true
  let points = 0
  let awarded = 0
  for (const user of world.users) {
    const have = (await store.findUserById(user.id))?.points ?? 0
    const got = tally.awards.get(user.id) ?? 0
    points += have
    awarded += got
    // More points than awards is accepted after a crash, for an award whose answer was lost. Fewer
    // is a failure in both modes, because an award already answered must have been stored.
    if (exact ? have !== got : have < got) pointsOk = false
  }
  check(
    pointsOk,
    `each user's points equal the awards answered 200 (${points} points, ${awarded} awarded)`,
  )
  // A load lasts 60 seconds at most, so two boosts of one group answered 200 always lie within the
  // half hour.
  const twice = [...tally.bumps.values()].filter((times) => times.length > 1).length
  let boostedOk = true
  for (const id of tally.bumps.keys()) if (!(await store.findGroup(id))?.lastUp) boostedOk = false
  check(
    twice === 0 && boostedOk,
    `no group boosted twice within 30 minutes (${tally.bumps.size} boosted once${boostedOk ? ', each boost stored' : ', a boost answered 200 is missing'})`,
  )
  let reportsOk = true
  for (const id of tally.reported)
    if ((await store.findGroup(id))?.status !== 'inactive') reportsOk = false
  check(reportsOk, `every report answered with points took its group down (${tally.reported.size})`)
  let createdOk = true
  for (const id of tally.created) {
    const g = await store.findGroup(id)
    // Looks at the fields filled from the request and at the category's name, so a row stored
    // without its parts counts as missing.
    if (!g || g.status !== 'pending' || !g.name || !g.description || g.categoryName !== 'Games')
      createdOk = false
  }
  check(createdOk, `every group created (201) is there, whole (${tally.created.length})`)
  check(tally.fiveXX === 0, `no 5xx (${tally.fiveXX} of ${tally.requests} requests)`)
  return verdicts
}

async function freshPostgresSchema(name: string) {
  // Nothing is dropped here: the schema is new only because the callers put the run's stamp in its
  // name.
  const store = await openPostgresStore(PG_URL, { schema: name })
  return store
}

async function dropSchema(name: string) {
  const client = new pg.Client({ connectionString: PG_URL })
  await client.connect()
  try {
    // An identifier cannot be sent as a query parameter, so the name goes into the text unquoted.
    // Callers must keep to names made here from fixed words plus the stamp or the group count.
    await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)
  } finally {
    await client.end()
  }
}

function summary(tally: Tally, seconds: number) {
  const byKind: Record<string, string[]> = {}
  for (const [key, n] of Object.entries(tally.answers).sort()) {
    // Kinds can contain a space themselves, so the key is cut at its last one: "own view 200"
    // gives "own view" and "200".
    const [kind, status] = [key.slice(0, key.lastIndexOf(' ')), key.slice(key.lastIndexOf(' ') + 1)]
    ;(byKind[kind] ??= []).push(`${status}×${n}`)
  }
  // The rate leaves out what got no answer: 6000 requests with 60 unanswered over 60 s make 99 a
  // second.
  const answered = tally.requests - tally.unanswered
  return [
    `${tally.requests} requests in ${seconds} s (${Math.round(answered / seconds)} answered/s), ${tally.unanswered} unanswered`,
    ...Object.entries(byKind).map(([kind, list]) => `  ${kind}: ${list.join(', ')}`),
  ]
}

// ---------------------------------------------------------------------------------------------

async function loadPhase(results: string[]): Promise<boolean> {
  let ok = true
  const runs: { label: string; deployment: Deployment; processes: number }[] = [
    {
      label: 'two processes on one PostgreSQL, limits in Redis',
      deployment: postgresDeployment('pg', `figures_load_${stamp}`),
      processes: 2,
    },
    {
      label: 'one process on SQLite',
      deployment: sqliteDeployment('sqlite', path.join(work, 'load.db')),
      processes: 1,
    },
  ]
  for (const run of runs) {
    log(`load: ${run.label}: ${CLIENTS} clients for ${LOAD_SECONDS} s`)
    const setup = await run.deployment.open()
    const world = await buildWorld(setup, CLIENTS)
    // The store used for filling is closed before the servers start, so during the load they are
    // the only ones on the database.
    await setup.close()
    const processes = []
    for (let i = 0; i < run.processes; i++) processes.push(await startProcess(run.deployment))
    const tally = await runLoad(
      processes.map((p) => p.url),
      world,
      LOAD_SECONDS,
      CLIENTS,
    )
    // The servers are stopped before anything is read. The exact comparison can hold only once the
    // visits they have counted in memory are written.
    await Promise.all(processes.map((p) => stopProcess(p)))
    const store = await run.deployment.open()
    const verdicts = await verify(store, world, tally, true)
    await store.close()
    results.push(
      `### Load: ${run.label}`,
      '',
      ...summary(tally, LOAD_SECONDS),
      ...verdicts.map((v) => v.line),
      '',
    )
    if (tally.unanswered > 0) {
      results.push(`FAILED: ${tally.unanswered} requests went unanswered`, '')
      ok = false
    }
    // Once `ok` is false it stays false, and the remaining runs still take place and report their
    // lines.
    ok &&= verdicts.every((v) => v.ok)
  }
  // Only the PostgreSQL run has a schema to drop; the SQLite file goes with the work folder.
  if (runs[0].deployment.env.DATABASE_SCHEMA)
    await dropSchema(runs[0].deployment.env.DATABASE_SCHEMA)
  return ok
}

/** The same requests from one client address to one process, then to two: refused counts. */
async function limitPhase(results: string[]): Promise<boolean> {
  // If all 100 requests fall into one window, a single counter refuses 60. Two processes counting
  // separately see 50 each and refuse 10 each, 20 together, which is the difference this phase
  // makes visible.
  const limit = 40
  const requests = 100
  const send = async (urls: string[]) => {
    // The limit goes by client address, so all requests leave from this one. They are sent one
    // after another and take turns between the processes.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.2.1' })
    let refused = 0
    for (let i = 0; i < requests; i++) {
      const answer = await request(
        urls[i % urls.length],
        { method: 'GET', path: '/v2/categories' },
        agent,
      )
      if (answer.status === 429) refused++
    }
    agent.destroy()
    return refused
  }
  const schema = `figures_limits_${stamp}`
  const setup = await freshPostgresSchema(schema)
  await setup.close()
  const counts: Record<string, number> = {}
  for (const [label, processes, redis] of [
    ['one process, Redis', 1, true],
    ['two processes, Redis', 2, true],
    ['two processes, in memory (no REDIS_URL)', 2, false],
  ] as const) {
    // Each case gets its own prefix; otherwise the counts left in Redis by the case before would
    // have used up part of its limit.
    const deployment = postgresDeployment('pg', schema, {
      REDIS_PREFIX: `figures:limits:${stamp}:${label.length}:${processes}:`,
      ...(redis ? {} : { REDIS_URL: '' }),
    })
    const started = []
    for (let i = 0; i < processes; i++)
      started.push(await startProcess(deployment, { RATE_LIMIT_MAX: String(limit) }))
    counts[label] = await send(started.map((p) => p.url))
    await Promise.all(started.map((p) => stopProcess(p)))
  }
  await dropSchema(schema)
  // Only the two Redis cases are compared. The in-memory figure is printed to show the contrast
  // and does not affect the result.
  const same = counts['one process, Redis'] === counts['two processes, Redis']
  results.push(
    `### Shared request limit (RATE_LIMIT_MAX=${limit}, ${requests} requests from one address)`,
    '',
    ...Object.entries(counts).map(([label, n]) => `  ${label}: ${n} refused`),
    `${same ? 'ok' : 'FAILED'}: two processes with Redis refuse at the same total as one`,
    '',
  )
  return same
}

async function crashPhase(results: string[]): Promise<boolean> {
  let ok = true
  const runs: { label: string; deployment: Deployment; processes: number; file?: string }[] = [
    {
      label: 'PostgreSQL, one of two processes killed',
      deployment: postgresDeployment('pg', `figures_crash_${stamp}`),
      processes: 2,
    },
    {
      label: 'SQLite, its one process killed',
      deployment: sqliteDeployment('sqlite', path.join(work, 'crash.db')),
      processes: 1,
      file: path.join(work, 'crash.db'),
    },
  ]
  for (const run of runs) {
    log(`crash: ${run.label}`)
    const setup = await run.deployment.open()
    const world = await buildWorld(setup, CLIENTS)
    await setup.close()
    const processes: Process[] = []
    // Sets the interval between writes of visits to 500 ms, the same constant that the allowance
    // for lost visits is reckoned from further down.
    const flush = { VIEWS_FLUSH_MS: String(CRASH_FLUSH_MS) }
    for (let i = 0; i < run.processes; i++) {
      processes.push(await startProcess(run.deployment, flush))
    }
    const targets = processes.map((p) => p.url)
    let killedAt = 0
    let killedTime = 0
    // Remembered now, because the restart replaces processes[0] and its address, while the tally
    // files the old process's answers under this one.
    const killedUrl = processes[0].url
    let restartedIn = 0
    const tally = await runLoad(targets, world, CRASH_SECONDS, CLIENTS, async (elapsed) => {
      // Strikes once, after a third of the time: past 6.7 s of 20, or past 2 s in a smoke run. A
      // killedAt other than 0 marks it as done.
      if (!killedAt && elapsed > (CRASH_SECONDS * 1000) / 3) {
        killedAt = elapsed
        killedTime = Date.now()
        processes[0].child.kill('SIGKILL')
        // The replacement starts only after the old process is really gone. The listener is in
        // time although it follows the kill, because the event cannot arrive before this code
        // gives way.
        await new Promise((resolve) => processes[0].child.once('exit', resolve))
        children.delete(processes[0].child)
        const again = Date.now()
        processes[0] = await startProcess(run.deployment, flush)
        restartedIn = Date.now() - again
        // Changes the array the clients read from, so those assigned to the killed process move to
        // the new one with their next request.
        targets[0] = processes[0].url
      }
    })
    await Promise.all(processes.map((p) => stopProcess(p)))
    let integrity = 'opens, schema at its version'
    if (run.file) {
      // Opened read-only after the server has stopped, so the check sees the file as the kill and
      // the restart left it. SQLite answers "ok" when it finds nothing wrong; the PostgreSQL run
      // keeps the text set above.
      const db = new Database(run.file, { readonly: true })
      integrity = `integrity_check: ${(db.pragma('integrity_check', { simple: true }) as string) ?? '?'}`
      db.close()
    }
    const store = await run.deployment.open()
    // Visits are written every VIEWS_FLUSH_MS: the killed process takes with it those it counted
    // since its last write began (that write may be under way too). The answers it gave from
    // an interval and a margin before the kill on are the most that may be missing.
    const unwritten = (tally.visitTimes.get(killedUrl) ?? []).filter(
      (at) => at >= killedTime - CRASH_FLUSH_MS - CRASH_WRITE_MARGIN_MS,
    ).length
    // Passing false makes the answers a lower bound, less these visits. If the killed process
    // answered 14 page views in its last 750 ms, the recorded sum may be up to 14 short.
    const verdicts = await verify(store, world, tally, false, {
      visits: unwritten,
      why: `answered by the killed process in the last ${CRASH_FLUSH_MS} + ${CRASH_WRITE_MARGIN_MS} ms before its kill (VIEWS_FLUSH_MS and a write under way)`,
    })
    // Read from the database and not from the answers, so groups whose answer was lost in the kill
    // are examined for missing parts as well.
    const created = (await store.listByStatus('pending')).filter((g) =>
      g.code.startsWith('CargaNova'),
    )
    const whole = created.every(
      (g) => g.name && g.description && g.categoryName === 'Games' && g.ownerName,
    )
    await store.close()
    // The database may hold more groups than were answered 201, because a creation can be stored
    // just before its answer is cut off. Fewer would mean an acknowledged group was lost.
    verdicts.push({
      ok: whole && created.length >= tally.created.length,
      line: `${whole ? 'ok' : 'FAILED'}: no half-created group (${created.length} in the database, ${tally.created.length} answered 201)`,
    })
    verdicts.push({
      ok: !integrity.includes('integrity_check') || integrity.endsWith('ok'),
      line: `ok: the database ${integrity}, no repair`,
    })
    results.push(
      `### Crash: ${run.label} (kill -9 at ${(killedAt / 1000).toFixed(1)} s of ${CRASH_SECONDS} s, serving again ${(restartedIn / 1000).toFixed(1)} s later)`,
      '',
      ...summary(tally, CRASH_SECONDS),
      ...verdicts.map((v) => v.line),
      '',
    )
    ok &&= verdicts.every((v) => v.ok)
  }
  await dropSchema(`figures_crash_${stamp}`)
  return ok
}

async function throughputPhase(results: string[]): Promise<boolean> {
  log(`throughput: ${GROUPS} groups on SQLite (bench dataset, cached) and on PostgreSQL`)
  const sqlite = await prepareDataset(GROUPS, work, true)
  // Named by size and without the stamp, and not dropped at the end, so a later run of the same
  // size can use the data again.
  const schema = `figures_groups_${GROUPS}`
  let pgStore = await openPostgresStore(PG_URL, { schema })
  // A count that differs from the SQLite dataset's, as after an interrupted fill, makes the schema
  // be dropped and written anew.
  if ((await pgStore.countListed()) !== sqlite.groups) {
    await pgStore.close()
    await dropSchema(schema)
    pgStore = await openPostgresStore(PG_URL, { schema })
    const started = Date.now()
    await fill(pgStore, GROUPS, Date.UTC(2026, 0, 15, 12))
    log(`throughput: PostgreSQL dataset written in ${Math.round((Date.now() - started) / 1000)} s`)
  }
  const pgFacts = await describeStore(pgStore, GROUPS)
  await pgStore.close()
  await analyze(schema)
  // A page holds 16 groups, so 1000 matches make 63 pages. The deep page is number 1000, or the
  // last one where there are fewer.
  const lastPage = Math.ceil(sqlite.gamesWhatsapp / 16)
  const deep = Math.min(1000, lastPage)
  // Only the path varies from page to page; the body is the one listTarget(1) gives.
  const listPages = (last: number) =>
    Array.from({ length: last }, (_, i) => ({ path: listTarget(i + 1).path }))
  const commonLast = Math.ceil(sqlite.commonHits / 16)
  // "brasil", "Brasil" and "BRASIL" are one search to the index and three answers to keep
  const spellings = [
    COMMON_WORD,
    COMMON_WORD[0].toUpperCase() + COMMON_WORD.slice(1),
    COMMON_WORD.toUpperCase(),
  ]
  // The target is a function of the ids because each database has its own sample groups; only the
  // last case uses them.
  const cases: { name: string; target: (ids: string[]) => Target }[] = [
    { name: 'list, Games/WhatsApp, page 1', target: () => listTarget(1) },
    { name: `list, Games/WhatsApp, page ${deep} (deep)`, target: () => listTarget(deep) },
    {
      // more pages than the answers a server keeps: every answer is made afresh by the store
      name: `list, Games/WhatsApp, every page in turn (1 to ${lastPage}, none a kept answer)`,
      target: () => ({ ...listTarget(1), variants: listPages(lastPage) }),
    },
    { name: `search "${COMMON_WORD}" (common), page 1`, target: () => searchTarget(COMMON_WORD) },
    {
      name: `search "${COMMON_WORD}", every page in turn (1 to ${commonLast}, three spellings, none kept)`,
      target: () => ({
        ...searchTarget(COMMON_WORD),
        variants: Array.from({ length: commonLast }, (_, i) =>
          spellings.map((term) => ({ path: `/v3/group/search?page=${i + 1}`, body: { term } })),
        ).flat(),
      }),
    },
    { name: `search "${RARE_WORD}" (rare), page 1`, target: () => searchTarget(RARE_WORD) },
    { name: 'sitemap index `GET /sitemap.xml`', target: () => ({ method: 'GET', path: '/sitemap.xml', headers: GZIP }) },
    {
      name: 'one sitemap of up to 50,000 addresses `GET /sitemap-1.xml`',
      target: () => ({ method: 'GET', path: '/sitemap-1.xml', headers: GZIP }),
    },
    {
      name: 'group page `GET /v2/group/:id`, sample groups in turn',
      target: (ids) => ({
        method: 'GET',
        path: '/v2/group/',
        variants: ids.map((id) => ({ path: `/v2/group/${id}` })),
      }),
    },
  ]
  const servers = [
    { label: 'SQLite', deployment: sqliteDeployment('sqlite', sqlite.file), ids: sqlite.sampleIds },
    { label: 'PostgreSQL', deployment: postgresDeployment('pg', schema), ids: pgFacts.sampleIds },
  ]
  // Both servers are up for the whole phase, but they are measured one after the other, so they do
  // not compete for the machine under load.
  const started = await Promise.all(servers.map((s) => startProcess(s.deployment)))
  // Every server adds one cell to each row, in the order of `servers`, and the table's header
  // relies on that order: SQLite, then PostgreSQL.
  const rows = cases.map((c) => ({ name: c.name, cells: [] as string[] }))
  const crawlerRow = {
    name: '`GET /v2/categories` at 1,000 req/s, alone and beside a crawler asking the index and two sitemaps flat out (4 connections)',
    cells: [] as string[],
  }
  try {
    for (const [k, server] of servers.entries()) {
      for (const [i, c] of cases.entries()) {
        // Per case: one single request, one second of warm-up, the full-speed run that is
        // reported, then the paced run. The order matters, since the first two take the cost of
        // cold starts out of the figures.
        const target = c.target(server.ids)
        // one request first: a sitemap's first build is not timed as the load's
        await request(started[k].url, { ...target, ...requestOf(target, 0) }, undefined, 60_000)
        // in worker threads: they read the group ids of this run afresh
        await cannon(started[k].url, target, { seconds: 1, connections: 10, workers: 2 })
        const f = await cannon(started[k].url, target, {
          seconds: RATE_SECONDS,
          connections: 50,
          workers: 2,
        })
        await settle(started[k].url)
        // evenly paced: a kept answer that lapses under a steady load shows here, not flat out
        const even = await paced(started[k].url, target, {
          rate: 1000,
          seconds: RATE_SECONDS,
          connections: 50,
        })
        await settle(started[k].url)
        // A percentile that is not finite has no milliseconds to print, so it is shown as "over 10
        // s".
        const p99 = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : 'over 10 s')
        rows[i].cells.push(
          `${Math.round(f.rps).toLocaleString('en')} req/s, p50 ${f.servedP50} ms, p99 ${f.servedP99} ms${f.failed ? `, ${f.failed} failed` : ''}; at 1,000 req/s p99 ${p99(even.p99)}${even.failed ? ` (${even.failed} of ${even.sent} failed)` : ''}`,
        )
      }
      // the categories at 1,000 req/s alone, then beside a crawler asking sitemaps flat out
      const categories: Target = { method: 'GET', path: '/v2/categories' }
      const alone = await paced(started[k].url, categories, {
        rate: 1000,
        seconds: RATE_SECONDS,
        connections: 50,
      })
      await settle(started[k].url)
      const crawler: Target = {
        method: 'GET',
        path: '/sitemap.xml',
        headers: GZIP,
        variants: ['/sitemap.xml', '/sitemap-1.xml', '/sitemap-2.xml'].map((path) => ({ path })),
      }
      // Both loads run at once against the same server; the gap between `beside` and `alone` is
      // what the crawler costs the other clients.
      const [beside, crawled] = await Promise.all([
        paced(started[k].url, categories, { rate: 1000, seconds: RATE_SECONDS, connections: 50 }),
        cannon(started[k].url, crawler, { seconds: RATE_SECONDS, connections: 4, workers: 1 }),
      ])
      await settle(started[k].url)
      crawlerRow.cells.push(
        `p99 ${alone.p99.toFixed(1)} ms alone, ${Number.isFinite(beside.p99) ? `${beside.p99.toFixed(1)} ms` : 'over 10 s'} beside the crawler${beside.failed ? ` (${beside.failed} failed)` : ''} (crawler: ${Math.round(crawled.rps).toLocaleString('en')} sitemaps/s)`,
      )
    }
  } finally {
    // The servers are stopped even when a measurement throws, and the error then goes on to main.
    await Promise.all(started.map((p) => stopProcess(p)))
  }
  results.push(
    `### Throughput on ${GROUPS.toLocaleString('en')} groups (autocannon in 2 threads, 50 connections, ${RATE_SECONDS} s each after 1 s of warm-up, then ${RATE_SECONDS} s evenly paced at 1,000 req/s over 50 connections, one server process each)`,
    '',
    '| request | SQLite | PostgreSQL |',
    '| --- | --- | --- |',
    ...[...rows, crawlerRow].map((r) => `| ${r.name} | ${r.cells.join(' | ')} |`),
    '',
    `Hits: "${COMMON_WORD}" ${pgFacts.commonHits} (SQLite ${sqlite.commonHits}), "${RARE_WORD}" ${pgFacts.rareHits} (SQLite ${sqlite.rareHits}); Games/WhatsApp ${pgFacts.gamesWhatsapp} groups (${lastPage} pages).`,
    '',
  )
  // Speeds are reported but not judged, so a slow machine does not fail the run. What must hold is
  // that both databases find the same number of groups for both words.
  return pgFacts.commonHits === sqlite.commonHits && pgFacts.rareHits === sqlite.rareHits
}

/** What a crawler says it takes. */
const GZIP = { 'accept-encoding': 'gzip' }
/**
 * Declared after the phase that uses them, which works because main is called at the very end of
 * the module, when these constants are set.
 */
const listTarget = (page: number): Target => ({
  method: 'POST',
  path: `/v3/group/list?page=${page}`,
  body: { category: 'Games', type: 'whatsapp' },
})
const searchTarget = (term: string): Target => ({
  method: 'POST',
  path: '/v3/group/search?page=1',
  body: { term },
})

/** The plans of the search and the listing on the PostgreSQL dataset (what the indexes do). */
async function analyze(schema: string) {
  // The search path lets the statements below name tables without a schema and still reach the
  // dataset's own.
  const client = new pg.Client({
    connectionString: PG_URL,
    options: `-c search_path=${schema},public`,
  })
  await client.connect()
  try {
    // Refreshes the planner's statistics first, so the plans shown rest on the data as it is now.
    await client.query('ANALYZE')
    const order = 'ORDER BY premium DESC, rank_at DESC, place DESC'
    // as the store reads a page: the page's keys first, then its rows
    const page = (keys: string) =>
      `SELECT g.id FROM (${keys}) p JOIN groups g ON g.seq = p.seq
         JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id
       ORDER BY g.premium DESC, g.rank_at DESC, g.place DESC`
    // A position no row can come before: premium, infinitely recent and with the highest place.
    // Every row is `<=` to it, so the statements read from the very start of the order.
    const first = `(true, 'infinity'::timestamptz, ${Number.MAX_SAFE_INTEGER}::bigint)`
    // The doubled quotes leave a quoted word inside the SQL string: for brasil the query text is
    // 'brasil':*, which matches words beginning that way.
    const query = (word: string) => `(SELECT to_tsquery('zunbra_words', '''${word}'':*'))`
    // as the store walks a word's matches: a window of the order with the words, from a place on
    const window = (word: string, count: number) =>
      `SELECT seq FROM (SELECT seq, premium, rank_at, place, search FROM groups
         WHERE (premium, rank_at, place) <= ${first} AND status = 'active' ${order} LIMIT 10000) w
       WHERE search @@ ${query(word)} ${order} LIMIT ${count}`
    // and whether a word has few matches, from the search index alone
    const few = (word: string) =>
      `WITH few AS MATERIALIZED (SELECT seq, premium, rank_at, place FROM groups
         WHERE status = 'active' AND search @@ ${query(word)} AND (premium, rank_at, place) <= ${first}
         LIMIT 1001)
       SELECT seq, (SELECT count(*) FROM few) AS total FROM few ${order} LIMIT 16`
    const games = `(SELECT id FROM categories WHERE name = 'Games')`
    // Each entry pairs a title with its statement. The title is more than a label: the words
    // "bitmap only" in it switch the planner settings in the loop below. The count in the `few`
    // statements stops at 1001, which then stands for more than 1000 matches.
    const plans: [string, string][] = [
      [`search "${COMMON_WORD}", page 1: the first window`, window(COMMON_WORD, 16)],
      [`search "${COMMON_WORD}", a stretch of 128 further on`, window(COMMON_WORD, 129)],
      [`search "${RARE_WORD}": the first window`, window(RARE_WORD, 16)],
      [`search "${RARE_WORD}": few matches, from the search index (bitmap only)`, few(RARE_WORD)],
      [`search "${COMMON_WORD}": many matches, from the search index (bitmap only)`, few(COMMON_WORD)],
      [
        'list Games/WhatsApp page 1',
        page(`SELECT seq FROM groups WHERE status = 'active' AND category_id = ${games}
           AND type = 'whatsapp' AND (premium, rank_at, place) <= ${first} ${order} LIMIT 16 OFFSET 0`),
      ],
      [
        'list Games/WhatsApp: the start of a stretch 128 rows on (a deep page, once per version)',
        `SELECT premium, rank_at::text AS rank_text, place FROM groups WHERE status = 'active'
           AND category_id = ${games} AND type = 'whatsapp' AND (premium, rank_at, place) <= ${first}
           ${order} LIMIT 1 OFFSET 128`,
      ],
    ]
    for (const [name, sql] of plans) {
      // SET LOCAL lasts until the transaction ends, so the settings of one plan do not carry over
      // to the next.
      await client.query('BEGIN')
      if (name.includes('bitmap only')) {
        // With these three scans discouraged, the planner is left with the bitmap scan of an
        // index, which is the plan to be shown.
        for (const scan of ['seqscan', 'indexscan', 'indexonlyscan']) {
          await client.query(`SET LOCAL enable_${scan} = off`)
        }
      }
      // ANALYZE really executes the statement, which gives actual times and buffers; each of them
      // only reads.
      const plan = await client.query(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) ${sql}`)
      await client.query('COMMIT')
      log(`EXPLAIN ${name}:`)
      for (const row of plan.rows) log(`    ${row['QUERY PLAN']}`)
    }
  } finally {
    await client.end()
  }
}

// ---------------------------------------------------------------------------------------------
// Faults: a frozen Redis, a frozen PostgreSQL, slow request bodies

interface Probe {
  at: number
  status: number
  ms: number
}

/**
 * `clients` loops of `target`, each from its own loopback address (127.0.4.x) and a request
 * every `everyMs` at most, until `until` resolves; a request unanswered after 15 s counts as 0.
 */
async function probeLoops(
  url: string,
  clients: number,
  everyMs: number,
  target: { method: 'GET' | 'POST'; path: string; body?: unknown },
  until: Promise<unknown>,
): Promise<Probe[]> {
  const probes: Probe[] = []
  let done = false
  // The loops look at this flag between requests, so each finishes the one it has under way before
  // it stops.
  void until.finally(() => (done = true))
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const agent = new http.Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.4.${i + 1}`,
      })
      while (!done) {
        const at = Date.now()
        // A request that fails becomes a probe with status 0 and the time it took, so it shows up
        // in the counts and does not end the loop.
        const answer = await request(url, target, agent).catch(() => ({
          status: 0,
          ms: Date.now() - at,
        }))
        probes.push({ at, status: answer.status, ms: answer.ms })
        // The interval runs from start to start: at 1500 ms, an answer after 40 ms is followed by
        // a wait of 1460, and one after 2000 ms by the next request at once.
        const rest = everyMs - (Date.now() - at)
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest))
      }
      agent.destroy()
    }),
  )
  return probes
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  // Takes the value at the nearest rank: of 200 values, q 0.99 gives the 198th smallest. An empty
  // list gives 0. The caller's array keeps its order, as a copy is sorted.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)] : 0
}
const statusCounts = (probes: Probe[]) => {
  // Number keys are listed in ascending order, so unanswered requests, counted as 0, come first in
  // the text.
  const counts: Record<number, number> = {}
  for (const p of probes) counts[p.status] = (counts[p.status] ?? 0) + 1
  return Object.entries(counts)
    .map(([status, n]) => `${status}×${n}`)
    .join(', ')
}
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function redisFreeze(results: string[]): Promise<boolean> {
  const limit = 50
  log(`faults: Redis frozen ${FREEZE_SECONDS} s under a stream of requests`)
  // A Redis of its own, so that freezing it leaves the one at REDIS_URL alone.
  const redis = await ownRedis()
  const schema = `figures_redis_${stamp}`
  await (await freshPostgresSchema(schema)).close()
  const server = await startProcess(
    postgresDeployment('pg', schema, {
      REDIS_URL: redis.url,
      REDIS_PREFIX: `figures:frozen:${stamp}:`,
    }),
    { RATE_LIMIT_MAX: String(limit) },
  )
  let frozenFrom = 0
  let frozenTo = 0
  let refusedAfter = 0
  try {
    // 20 clients, each under the limit (40 requests a minute of 50)
    const phases = (async () => {
      // Starts at once and runs beside the probes, which end with it: 2 s of normal service, the
      // freeze, then 2 s more. The two times it notes sort the probes afterwards.
      await wait(2000)
      redis.freeze()
      frozenFrom = Date.now()
      await wait(FREEZE_SECONDS * 1000)
      redis.thaw()
      frozenTo = Date.now()
      await wait(2000)
    })()
    const probes = await probeLoops(
      server.url,
      20,
      1500,
      { method: 'GET', path: '/v2/categories' },
      phases,
    )
    // counted again: one more address past the limit is refused
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.5.1' })
    // Sends 60 requests against a limit of 50 from an address not used before. If Redis counts
    // again, some must be refused; one refusal is enough, so a window that turns over midway does
    // not fail the check.
    for (let i = 0; i < limit + 10; i++) {
      if ((await request(server.url, { method: 'GET', path: '/health' }, agent)).status === 429)
        refusedAfter++
    }
    agent.destroy()
    // Probes are sorted by when they were sent, so one that was already waiting when the freeze
    // began is not among these.
    const frozen = probes.filter((p) => p.at >= frozenFrom && p.at < frozenTo)
    const p99 = quantile(
      frozen.map((p) => p.ms),
      0.99,
    )
    // The 0 keeps the maximum at 0 when no probe fell into the freeze; Math.max without arguments
    // gives -Infinity.
    const max = Math.max(0, ...frozen.map((p) => p.ms))
    const allServed = probes.every((p) => p.status === 200)
    const checks = [
      {
        ok: allServed,
        line: `${allServed ? 'ok' : 'FAILED'}: every request answered 200 (${statusCounts(probes)})`,
      },
      {
        ok: p99 < 1000,
        line: `${p99 < 1000 ? 'ok' : 'FAILED'}: while frozen, p99 ${Math.round(p99)} ms, max ${Math.round(max)} ms over ${frozen.length} requests`,
      },
      {
        ok: refusedAfter > 0,
        line: `${refusedAfter > 0 ? 'ok' : 'FAILED'}: limits count again after SIGCONT (${refusedAfter} of ${limit + 10} refused from one address)`,
      },
    ]
    results.push(
      `### Redis frozen (SIGSTOP ${FREEZE_SECONDS} s, one process on PostgreSQL, REDIS_COMMAND_TIMEOUT_MS default)`,
      '',
      ...checks.map((c) => c.line),
      '',
    )
    return checks.every((c) => c.ok)
  } finally {
    // After an error Redis may still be frozen, and a stopped process does not act on a request to
    // end. It is therefore thawed first, a second time on the normal path, and the server is
    // stopped before its Redis.
    redis.thaw()
    await stopProcess(server)
    await redis.stop()
    await dropSchema(schema)
  }
}

async function postgresFreeze(results: string[]): Promise<boolean> {
  log(`faults: PostgreSQL frozen ${FREEZE_SECONDS} s (a relay holding every byte)`)
  const target = new URL(PG_URL)
  // The database itself keeps running; only the connection through this relay is held. Other users
  // of the same PostgreSQL notice nothing.
  const hold = await relay({ host: target.hostname, port: Number(target.port) })
  const through = new URL(PG_URL)
  through.port = String(hold.port)
  const schema = `figures_pgfreeze_${stamp}`
  await (await freshPostgresSchema(schema)).close()
  // Only the server goes through the relay. The schema is prepared and dropped over the direct
  // address, which the freeze does not touch.
  const server = await startProcess(
    postgresDeployment('pg', schema, { DATABASE_URL: through.toString() }),
  )
  let frozenFrom = 0
  let frozenTo = 0
  try {
    const phases = (async () => {
      await wait(2000)
      hold.freeze()
      frozenFrom = Date.now()
      await wait(FREEZE_SECONDS * 1000)
      hold.thaw()
      frozenTo = Date.now()
      await wait(3000)
    })()
    const probes = await probeLoops(
      server.url,
      20,
      100,
      { method: 'POST', path: '/v3/group/list', body: { category: 'Games', type: 'whatsapp' } },
      phases,
    )
    const frozen = probes.filter((p) => p.at >= frozenFrom && p.at < frozenTo)
    // Leaves the server 2 s to recover. The probes go on for 3 s after the thaw, so about the last
    // second is what gets judged.
    const after = probes.filter((p) => p.at >= frozenTo + 2000)
    const max = Math.max(0, ...frozen.map((p) => p.ms))
    const unanswered = probes.filter((p) => p.status === 0).length
    // a request waits for a connection (2 s) and then for its statement (5 s and 1 s) at most
    const only503 = frozen.every((p) => p.status === 503 || p.status === 200) && max < 9000
    const busy = frozen.filter((p) => p.status === 503).length
    // The length is tested too, because `every` is true for an empty list and would report a
    // recovery nobody saw.
    const back = after.length > 0 && after.every((p) => p.status === 200)
    const checks = [
      {
        ok: unanswered === 0,
        line: `${unanswered === 0 ? 'ok' : 'FAILED'}: every request answered (${statusCounts(probes)})`,
      },
      {
        ok: only503 && busy > 0,
        line: `${only503 && busy > 0 ? 'ok' : 'FAILED'}: while frozen, ${busy} of ${frozen.length} answered 503, the slowest after ${(max / 1000).toFixed(1)} s`,
      },
      {
        ok: back,
        line: `${back ? 'ok' : 'FAILED'}: served 200 again from 2 s after the database answers (${statusCounts(after)})`,
      },
    ]
    results.push(
      `### PostgreSQL frozen (${FREEZE_SECONDS} s, DATABASE_POOL_WAIT_MS and DATABASE_STATEMENT_TIMEOUT_MS default)`,
      '',
      ...checks.map((c) => c.line),
      '',
    )
    return checks.every((c) => c.ok)
  } finally {
    hold.thaw()
    await stopProcess(server)
    await hold.close()
    await dropSchema(schema)
  }
}

async function slowBodies(results: string[]): Promise<boolean> {
  const timeoutMs = SMOKE ? 3000 : 10_000
  // Bytes come more often than the time limit, every 5 s against 10, or every 1 against 3 in a
  // smoke run. The connection is never idle for the whole limit, so it takes a limit on the entire
  // request to close it.
  const byteEvery = SMOKE ? 1000 : 5000
  log(`faults: ${SLOW_CLIENTS} connections sending a body byte every ${byteEvery / 1000} s`)
  const server = await startProcess(sqliteDeployment('sqlite', path.join(work, 'slow.db')), {
    REQUEST_TIMEOUT_MS: String(timeoutMs),
  })
  const slow = Array.from({ length: SLOW_CLIENTS }, () => slowBody(server.url, byteEvery))
  const started = Date.now()
  try {
    const watch = (async () => {
      // Ends when the server has closed every slow connection, or after three times the limit, 30
      // s or 9 s, so a server that closes none cannot hold up the run.
      while (slow.some((c) => c.closedAt() === undefined) && Date.now() - started < timeoutMs * 3) {
        await wait(100)
      }
    })()
    const probes = await probeLoops(server.url, 10, 100, { method: 'GET', path: '/health' }, watch)
    const open = slow.filter((c) => c.closedAt() === undefined).length
    // A connection that is still open counts as Infinity, so the printed time cannot pass for a
    // real one.
    const last = Math.max(...slow.map((c) => (c.closedAt() ?? Infinity) - started))
    const served = probes.every((p) => p.status === 200)
    const p99 = quantile(
      probes.map((p) => p.ms),
      0.99,
    )
    const checks = [
      {
        ok: open === 0,
        line: `${open === 0 ? 'ok' : 'FAILED'}: every slow request closed, the last after ${(last / 1000).toFixed(1)} s (REQUEST_TIMEOUT_MS=${timeoutMs})`,
      },
      {
        ok: served,
        line: `${served ? 'ok' : 'FAILED'}: other clients served throughout (${statusCounts(probes)}, p99 ${Math.round(p99)} ms)`,
      },
    ]
    results.push(
      `### Slow request bodies (${SLOW_CLIENTS} connections, one SQLite process)`,
      '',
      ...checks.map((c) => c.line),
      '',
    )
    return checks.every((c) => c.ok)
  } finally {
    slow.forEach((c) => c.end())
    await stopProcess(server)
  }
}

async function faultPhase(results: string[]): Promise<boolean> {
  // The awaits inside the list run the faults one after another, and a failed check in one does
  // not keep the next from running.
  const outcomes = [
    await redisFreeze(results),
    await postgresFreeze(results),
    await slowBodies(results),
  ]
  return outcomes.every(Boolean)
}

async function main() {
  const results: string[] = [
    `## Backend figures (${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Node ${process.version}${SMOKE ? ', smoke sizes' : ''})`,
    '',
  ]
  // --only throughput (or load, limits, crash, faults): one phase
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
  const phases: [string, (r: string[]) => Promise<boolean>][] = [
    ['load', loadPhase],
    ['limits', limitPhase],
    ['crash', crashPhase],
    ['throughput', throughputPhase],
    ['faults', faultPhase],
  ]
  const outcomes: boolean[] = []
  // Phases run in this order and add their lines to `results`, which is printed after the last
  // one. A phase that throws ends the run through the handler at the bottom, with the error
  // instead of the results.
  for (const [name, phase] of phases)
    if (!only || only === name) outcomes.push(await phase(results))
  console.log(`\n${results.join('\n')}`)
  const ok = outcomes.every(Boolean)
  console.log(ok ? 'figures: every check held' : 'figures: a check FAILED (see above)')
  // Ends the process outright, so a connection left open cannot keep it running, and fires the
  // exit event that calls cleanUp.
  process.exit(ok ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
