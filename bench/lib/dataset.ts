// The directory the backend figures are measured on, written through the backend's own
// migrations and store, so every row is exactly what the server itself would have written.
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { avatarPath } from '../../server/src/assets/svg'
import { openPostgresStore } from '../../server/src/db/postgres'
import { openSqliteStore } from '../../server/src/db/sqlite'
import type { GroupType, Store } from '../../server/src/db/types'
import { parseInviteCode } from '../../server/src/links/codes'
import { CATEGORIES } from '../../server/src/demo/directory'

import { REPO_ROOT, SERVER_DIR } from './paths'

// PostgreSQL's client comes from the backend's own node_modules, the very version it runs on.
type PgModule = typeof import('../../server/node_modules/@types/pg')
const pg = createRequire(path.join(SERVER_DIR, 'package.json'))('pg') as PgModule

/** Word in the names of exactly RARE_HITS groups. */
export const RARE_WORD = 'xilogravura'
export const RARE_HITS = 5
/** Word in the names of one group in ten. */
export const COMMON_WORD = 'brasil'
const COMMON_EVERY = 10
/** Share of the groups in Games, and of each category's groups that are WhatsApp groups. */
const GAMES_SHARE = 0.3
const WHATSAPP_SHARE = 2 / 3
const OWNERS = 500
const PREMIUM_EVERY = 50

/** What the rows need to know of a directory, on either database. */
export type Facts = Pick<
  Dataset,
  'groups' | 'gamesWhatsapp' | 'rareHits' | 'commonHits' | 'sampleIds'
>

export interface Dataset {
  /** The database file to serve (a private copy: the group page counts visits). */
  file: string
  groups: number
  /** Active WhatsApp groups in Games: the list that is paged through. */
  gamesWhatsapp: number
  rareHits: number
  commonHits: number
  /** Ids of active groups, for the group page. */
  sampleIds: string[]
  /** Seconds spent generating (0 when the cached file was used). */
  generatedSeconds: number
  cached: boolean
}

// Name parts; nothing here begins with the common word, so its hits are exactly the ones placed.
const QUALIFIERS = ['SP', 'RJ', 'BH', 'Nordeste', 'Sul', 'Oficial', 'Raiz', 'VIP', 'Top', 'Bahia']
const EXTRAS = ['Clube', 'Turma', 'Galera', 'Comunidade', 'Resenha', 'Família', 'Encontro', 'Zona']
const DESCRIPTIONS = [
  'Grupo para trocar ideias e fazer amigos. Respeito sempre!',
  'Conteúdo todo dia, sem spam e sem correntes.',
  'Só assuntos do tema. Leia as regras ao entrar.',
  'Dicas, novidades e muita conversa boa.',
]
const FIRST_NAMES = ['Ana', 'João', 'Carla', 'Pedro', 'Luiza', 'Rafael', 'Bia', 'Diego', 'Paula']
const LAST_NAMES = ['Souza', 'Lima', 'Costa', 'Rocha', 'Alves', 'Melo', 'Dias', 'Nunes', 'Pinto']
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function mulberry32(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A 22-character WhatsApp invite code, unique per serial. */
function whatsappCode(serial: number): string {
  let n = serial
  let digits = ''
  do {
    digits = ALNUM[n % ALNUM.length] + digits
    n = Math.floor(n / ALNUM.length)
  } while (n > 0)
  return `Bench${'A'.repeat(17 - digits.length)}${digits}`
}

const startsWithCommon = (word: string) =>
  word
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .startsWith(COMMON_WORD)

/** Where each of the N groups goes: 30 % Games, the rest spread evenly over the other categories. */
function categoryOf(index: number, total: number, categories: number): number {
  const games = Math.round(total * GAMES_SHARE)
  if (index < games) return 0
  return 1 + ((index - games) % (categories - 1))
}

/** Writes the directory through a store's own operations, in one transaction. */
export async function fill(store: Store, total: number, now: number): Promise<void> {
  const random = mulberry32(20240601)
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString()
  await store.transaction(async (tx) => {
    const categories = []
    for (const c of CATEGORIES) {
      categories.push({
        record: await tx.createCategory(c.name, c.icon),
        topics: c.topics.filter((topic) => !topic.split(/\s+/).some(startsWithCommon)),
      })
    }
    const banners = [
      { type: 'app', endpoint: '' },
      { type: 'web', endpoint: 'https://faq.whatsapp.com/' },
      { type: 'web', endpoint: 'https://telegram.org/' },
      { type: 'web', endpoint: 'https://www.whatsapp.com/' },
    ]
    for (const [i, banner] of banners.entries()) {
      await tx.createBanner({ imageUrl: `/static/banners/${i + 1}.svg`, ...banner })
    }
    const owners = []
    for (let i = 0; i < OWNERS; i++) {
      const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}`
      owners.push(
        await tx.createUser({
          name,
          email: null,
          avatar: avatarPath(name, i),
          passwordHash: null,
          points: Math.floor(random() * 900),
          created: at(500 * 24 * 60 - i),
        }),
      )
    }
    const rareEvery = Math.floor(total / RARE_HITS)
    // Within each category the groups alternate messengers so that 2 of 3 are WhatsApp groups.
    const perCategory = new Array<number>(categories.length).fill(0)
    for (let i = 0; i < total; i++) {
      const c = categoryOf(i, total, categories.length)
      const nth = perCategory[c]++
      const type: GroupType = nth % 3 < WHATSAPP_SHARE * 3 ? 'whatsapp' : 'telegram'
      const category = categories[c]
      const words = [
        category.topics[Math.floor(random() * category.topics.length)],
        EXTRAS[Math.floor(random() * EXTRAS.length)],
        i % COMMON_EVERY === 0 ? 'Brasil' : QUALIFIERS[Math.floor(random() * QUALIFIERS.length)],
      ]
      if (i % rareEvery === 7 && Math.floor(i / rareEvery) < RARE_HITS) words.push('Xilogravura')
      const name = words.join(' ')
      const raw = type === 'whatsapp' ? whatsappCode(i) : `bench_grupo_${i}`
      const code = parseInviteCode(type, raw)
      if (!code) throw new Error(`generated code ${raw} has a bad shape`)
      const ageMinutes = 10 + Math.floor(random() * 400 * 24 * 60)
      const boosted = random() < 0.4 ? Math.floor(random() * ageMinutes) : null
      await tx.createGroup({
        name,
        description: DESCRIPTIONS[i % DESCRIPTIONS.length],
        avatar: avatarPath(name, i),
        type,
        code: code.code,
        codeKey: code.key,
        categoryId: category.record.id,
        ownerId: owners[Math.floor(random() * owners.length)].id,
        premium: i % PREMIUM_EVERY === 3,
        status: 'active',
        views: Math.floor(random() * 5000),
        created: at(ageMinutes),
        lastUp: boosted === null ? null : at(boosted),
      })
    }
  })
}

/** Every file under `dir` (relative to the repository), in a stable order. */
function filesUnder(dir: string): string[] {
  const root = path.join(REPO_ROOT, dir)
  if (!fs.existsSync(root)) return []
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(REPO_ROOT, path.join(entry.parentPath, entry.name)))
    .sort()
}

/** The key of a generated directory: its size, the stores' code, the demo's categories, this file. */
function sourceHash(total: number): string {
  const hash = createHash('sha256')
  hash.update(String(total))
  const files = [
    ...filesUnder('server/src/db'),
    'server/src/demo/directory.ts',
    'bench/lib/dataset.ts',
  ]
  for (const file of files) {
    const full = path.join(REPO_ROOT, file)
    if (fs.existsSync(full)) hash.update(file).update(fs.readFileSync(full))
  }
  return hash.digest('hex').slice(0, 16)
}

/** The figures the table names, read back through the store as the routes would read them. */
export async function describeStore(
  store: Store,
  total: number,
): Promise<Omit<Dataset, 'file' | 'generatedSeconds' | 'cached'>> {
  const all = { limit: total * 2 + 1, offset: 0 }
  const active = await store.searchActive([], all)
  const games = await store.findCategoryByName('Games')
  const step = Math.max(1, Math.floor(active.length / 2000))
  return {
    groups: active.length,
    gamesWhatsapp: games ? (await store.listActive(games.id, 'whatsapp', all)).length : 0,
    rareHits: (await store.searchActive([RARE_WORD], all)).length,
    commonHits: (await store.searchActive([COMMON_WORD], all)).length,
    sampleIds: active.filter((_, i) => i % step === 0).map((group) => group.id),
  }
}

async function describe(file: string, total: number) {
  const store = openSqliteStore(file)
  try {
    return await describeStore(store, total)
  } finally {
    await store.close()
  }
}

/**
 * A database of `total` active groups in a private copy under `workDir`. The generated file is
 * kept under the system's temporary folder, keyed by the backend's storage code and this
 * generator, so a second run skips the generation; older keys are removed.
 */
/** Where generated directories are kept between runs. */
export const CACHE_DIR = path.join(os.tmpdir(), 'zunbra-bench-cache')

/** When the directories are written: a fixed moment, so every run ranks them alike. */
const WRITTEN_AT = Date.UTC(2026, 0, 15, 12)

export async function prepareDataset(
  total: number,
  workDir: string,
  useCache: boolean,
  copyName = 'bench.db',
): Promise<Dataset> {
  const cacheDir = CACHE_DIR
  const key = sourceHash(total)
  const cached = path.join(cacheDir, `groups-${total}-${key}.db`)
  const file = path.join(workDir, copyName)
  let generatedSeconds = 0
  let fromCache = false
  if (useCache && fs.existsSync(cached)) {
    fs.copyFileSync(cached, file)
    fromCache = true
  } else {
    const started = process.hrtime.bigint()
    const building = path.join(workDir, `building-${copyName}`)
    const store = openSqliteStore(building)
    await fill(store, total, WRITTEN_AT)
    await store.close()
    generatedSeconds = Number(process.hrtime.bigint() - started) / 1e9
    fs.renameSync(building, file)
    if (useCache) {
      fs.mkdirSync(cacheDir, { recursive: true })
      for (const old of fs.readdirSync(cacheDir)) {
        if (old.startsWith(`groups-${total}-`)) fs.rmSync(path.join(cacheDir, old), { force: true })
      }
      fs.copyFileSync(file, `${cached}.part`)
      fs.renameSync(`${cached}.part`, cached)
    }
  }
  const facts = await describe(file, total)
  if (facts.groups === 0) throw new Error(`the generated database ${file} holds no active groups`)
  return {
    file,
    groups: facts.groups,
    gamesWhatsapp: facts.gamesWhatsapp,
    rareHits: facts.rareHits,
    commonHits: facts.commonHits,
    sampleIds: facts.sampleIds,
    generatedSeconds,
    cached: fromCache,
  }
}

/** The same directory on PostgreSQL, in a schema of its own. */
export interface PostgresDataset extends Omit<Dataset, 'file'> {
  url: string
  schema: string
}

/**
 * The directory of `total` groups in a schema of the PostgreSQL at `url`, named by the same key
 * as the SQLite file: written once (through the PostgreSQL store, in one transaction) and then
 * found there by later runs on the same cluster; schemas of older keys are dropped.
 */
export async function preparePostgresDataset(
  total: number,
  url: string,
  useCache: boolean,
): Promise<PostgresDataset> {
  const schema = `bench_groups_${total}_${sourceHash(total)}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE $1`,
      [`bench_groups_${total}_%`],
    )
    for (const { name } of rows) {
      if (name !== schema || !useCache) await client.query(`DROP SCHEMA "${name}" CASCADE`)
    }
  } finally {
    await client.end()
  }
  let store = await openPostgresStore(url, { schema })
  let generatedSeconds = 0
  let cached = true
  try {
    if ((await store.countListed()) !== total) {
      await store.close()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      await client.end()
      store = await openPostgresStore(url, { schema })
      const started = process.hrtime.bigint()
      await fill(store, total, WRITTEN_AT)
      generatedSeconds = Number(process.hrtime.bigint() - started) / 1e9
      cached = false
    }
    const facts = await describeStore(store, total)
    return { ...facts, url, schema, generatedSeconds, cached }
  } finally {
    await store.close()
  }
}
