import cluster, { type Worker } from 'node:cluster'
import os from 'node:os'
import type { Logger } from 'pino'
import { SettingsError, type Config } from './config'
import { describeDatabase, openStore } from './db/open'

// Several processes on one port (PROCESSES above 1): this primary brings the database up to
// date once, then forks the workers, each a whole server on the same HOST:PORT (node:cluster
// hands each new connection to one of them in turn). A worker that dies is started again, a
// few times a minute at most. SIGTERM or SIGINT is passed on to every worker, each of which
// stops as a single process does; the primary exits 0 once all have stopped.

/** Restarts of dead workers allowed within RESTART_WINDOW_MS; one more and the server gives up. */
export const MAX_RESTARTS = 5
const RESTART_WINDOW_MS = 60_000
/** How long past SHUTDOWN_TIMEOUT_MS the primary waits for its workers before it kills them. */
const STOP_MARGIN_MS = 5000

/** The number of processes the setting asks for: 'auto' is one per core. */
export function processCount(setting: Config['processes']): number {
  return setting === 'auto' ? Math.max(1, os.availableParallelism()) : setting
}

/**
 * Each worker's share of DATABASE_POOL_SIZE, so that all of them together stay within it; on
 * PostgreSQL a share below one connection is a wrong setting. Workers of one SQLite file:
 * refused for an in-memory database, which each process would hold on its own.
 */
export function workerPoolSize(config: Config, processes: number): number {
  const problems = []
  if (!config.databaseUrl && config.databasePath === ':memory:') {
    problems.push({
      name: 'PROCESSES',
      value: String(config.processes),
      must: '1 with DATABASE_PATH=:memory: (each process would have a database of its own)',
    })
  }
  const share = Math.floor(config.databasePoolSize / processes)
  if (config.databaseUrl && share < 1) {
    problems.push({
      name: 'DATABASE_POOL_SIZE',
      value: String(config.databasePoolSize),
      must: `at least PROCESSES (${processes}): the connections are shared among the processes`,
    })
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return Math.max(1, share)
}

/** Runs the primary: migrates, forks `processes` workers, keeps them running, stops them. */
export async function runPrimary(config: Config, processes: number, log: Logger): Promise<void> {
  const poolSize = workerPoolSize(config, processes)

  // a worker's settings beside the operator's: its share of the pool; the sweeper in one only
  const envOf = (slot: number): NodeJS.ProcessEnv => ({
    DATABASE_POOL_SIZE: String(poolSize),
    ...(slot > 0 ? { SWEEP_PER_MINUTE: '0' } : {}),
  })
  const slots = new Map<Worker, number>()
  const restarts: number[] = []
  let started = false
  let stopping = false
  let failed = false
  let listening = 0

  const fork = (slot: number) => {
    const worker = cluster.fork(envOf(slot))
    slots.set(worker, slot)
    worker.once('listening', (address) => {
      if (started) {
        log.info({ worker: worker.process.pid }, 'worker started again')
        return
      }
      listening++
      if (listening < processes) return
      started = true
      const host = config.host.includes(':') ? `[${config.host}]` : config.host
      log.info(
        { workers: [...slots.keys()].map((w) => w.process.pid) },
        `API listening on http://${host}:${address.port} with ${processes} processes (database ${describeDatabase(config)}, ${config.nodeEnv})`,
      )
    })
  }

  const finish = () => {
    log.info(failed ? 'stopped, not every worker cleanly' : 'stopped')
    process.exit(failed ? 1 : 0)
  }

  const stopAll = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    // before the first fork (still migrating), or every worker gone already
    if (slots.size === 0) finish()
    log.info({ signal }, `stopping: passing ${signal} to ${slots.size} workers`)
    for (const worker of slots.keys()) worker.process.kill(signal)
    const limit = config.shutdownTimeoutMs + STOP_MARGIN_MS
    setTimeout(() => {
      log.error(`workers still running after ${limit} ms: killing them`)
      failed = true
      for (const worker of slots.keys()) worker.process.kill('SIGKILL')
    }, limit).unref()
  }

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker) ?? 0
    slots.delete(worker)
    const pid = worker.process.pid
    if (stopping) {
      if (code !== 0) failed = true
      if (slots.size === 0) finish()
      return
    }
    if (!started) {
      // a worker that cannot start (a port taken, a database refused) said why: all stop
      log.error({ worker: pid, code, signal }, 'a worker could not start: stopping')
      failed = true
      stopAll('SIGTERM')
      return
    }
    const now = Date.now()
    while (restarts.length > 0 && restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift()
    if (restarts.length >= MAX_RESTARTS) {
      log.error(
        { worker: pid, code, signal },
        `a worker died after ${MAX_RESTARTS} restarts within a minute: stopping`,
      )
      failed = true
      stopAll('SIGTERM')
      return
    }
    restarts.push(now)
    log.warn({ worker: pid, code, signal }, 'a worker died: starting another')
    fork(slot)
  })

  process.on('SIGTERM', stopAll)
  process.on('SIGINT', stopAll)
  // the schema once, before any worker opens the database (each would otherwise try it too)
  const store = await openStore(
    { ...config, databasePoolSize: 1 },
    { log: (line) => log.warn(line) },
  )
  await store.close()
  for (let slot = 0; slot < processes; slot++) fork(slot)
}
