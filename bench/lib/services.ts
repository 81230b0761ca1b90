// PostgreSQL and Redis for the measurements on those databases: the ones `scripts/with-services.sh`
// names (TEST_DATABASE_URL, TEST_REDIS_URL), or else a PostgreSQL and a Redis of the bench's own
// on 127.0.0.1 and free ports. The own PostgreSQL keeps its cluster in the bench's cache folder,
// so a directory written into it once is there for the next run; Redis keeps nothing.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { freePort, ownRedis } from './faults'
import { SERVER_DIR } from './paths'

export interface Services {
  databaseUrl: string
  redisUrl: string
  /** Where they come from, for the notes. */
  about: string
  stop(): Promise<void>
}

function postgresBin(): string | undefined {
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'initdb')))
    return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  return fs
    .readdirSync(root)
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'))
    .find((dir) => fs.existsSync(path.join(dir, 'initdb')))
}

function onPath(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const isRoot = () => process.getuid?.() === 0

/** initdb refuses root: as root the cluster belongs to the postgres system user. */
function asPostgres(file: string, args: string[]): string {
  const [command, all] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args]
  return execFileSync(command, all, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

let stopSync: (() => void) | undefined

/** Synchronous last resort on the way out: the own PostgreSQL and Redis are stopped. */
export function stopServicesNow(): void {
  stopSync?.()
}

export async function startServices(cacheDir: string): Promise<Services> {
  const given = process.env.TEST_DATABASE_URL
  const givenRedis = process.env.TEST_REDIS_URL
  if (given && givenRedis) {
    return {
      databaseUrl: given,
      redisUrl: givenRedis,
      about: 'the PostgreSQL and Redis of scripts/with-services.sh',
      stop: async () => undefined,
    }
  }
  const bin = postgresBin()
  if (!bin || !onPath('redis-server')) {
    throw new Error(
      "PostgreSQL and Redis are needed: install Debian's postgresql and redis-server, or run under scripts/with-services.sh",
    )
  }
  const data = path.join(cacheDir, 'postgres')
  fs.mkdirSync(cacheDir, { recursive: true })
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.rmSync(data, { recursive: true, force: true })
    fs.mkdirSync(data, { recursive: true })
    if (isRoot()) execFileSync('chown', ['postgres', data])
    const user = isRoot() ? 'postgres' : (process.env.USER ?? 'postgres')
    asPostgres(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      user,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ])
  }
  const user = isRoot() ? 'postgres' : (process.env.USER ?? 'postgres')
  const pgPort = await freePort()
  const options = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${pgPort}`,
    `-c unix_socket_directories=${data}`,
    '-c max_connections=400',
    '-c shared_buffers=256MB',
  ].join(' ')
  fs.rmSync(path.join(data, 'postmaster.pid'), { force: true })
  asPostgres(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(data, 'server.log'),
    '-o',
    options,
    '-w',
    '-t',
    '120',
    'start',
  ])
  const stopPostgres = (mode: 'fast' | 'immediate') => {
    try {
      asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop'])
    } catch {
      // already stopped
    }
  }
  const databaseUrl = `postgres://${user}@127.0.0.1:${pgPort}/postgres`

  const redis = await ownRedis()
  stopSync = () => {
    const child = redis.process
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    stopPostgres('immediate')
    stopSync = undefined
  }
  return {
    databaseUrl,
    redisUrl: redis.url,
    about: `the bench's own PostgreSQL (cluster kept in ${data}) and Redis`,
    async stop() {
      await redis.stop()
      stopPostgres('fast')
      stopSync = undefined
    },
  }
}

/** The help's lines for the two settings `servicesFromEnvironment` reads. */
export const SERVICES_ENVIRONMENT: [string, string][] = [
  ['TEST_DATABASE_URL', 'the PostgreSQL to measure on (scripts/with-services.sh sets it)'],
  ['TEST_REDIS_URL', 'the Redis of the request limits (scripts/with-services.sh sets it)'],
]

/**
 * The PostgreSQL and Redis that scripts/with-services.sh hands a command; a figure that needs them
 * stops with exit 2 and says how to run it when they are missing.
 */
export function servicesFromEnvironment(command: string): { pgUrl: string; redisUrl: string } {
  const pgUrl = process.env.TEST_DATABASE_URL ?? ''
  const redisUrl = process.env.TEST_REDIS_URL ?? ''
  if (!pgUrl || !redisUrl) {
    console.error(
      `TEST_DATABASE_URL and TEST_REDIS_URL are needed: bash scripts/with-services.sh ${command}`,
    )
    process.exit(2)
  }
  return { pgUrl, redisUrl }
}

/** Figures that start the compiled server stop with exit 2 when it has not been built. */
export function requireCompiledServer(): void {
  if (!fs.existsSync(path.join(SERVER_DIR, 'dist', 'main.js'))) {
    console.error('dist/main.js is missing: npm run build --prefix server first')
    process.exit(2)
  }
}
