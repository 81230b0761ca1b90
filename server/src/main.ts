/*
 * Boots the API either as a primary that hands over to `runPrimary` or as a process that serves
 * requests itself. The command line is read first, then `main` picks the role from the cluster
 * state and the process count. A serving process starts the server, ties it to the stop signals
 * and logs where it listens.
 */
import cluster from 'node:cluster'
import { startServer } from './app'
import { processCount, runPrimary } from './cluster'
import { readCommandLine } from './commandLine'
import { describeDatabase } from './db/open'
import { exitOnStartFailure, stopOnSignals } from './lifecycle'
import { createLogger } from './logging'
import { resolveConfig } from './compose'

readCommandLine(process.argv.slice(2), {
  usage: [
    'npm start --prefix server       (compiled: npm run build --prefix server first)',
    'npm run server --prefix server  (from the sources, for development)',
  ],
  about:
    'Starts the API on HOST:PORT (PROCESSES processes); creates and migrates the database. SIGTERM or SIGINT stops it: no new connections, the requests under way answered (SHUTDOWN_TIMEOUT_MS), the database and Redis closed, exit 0.',
  settings: 'all',
})

async function main() {
  if (cluster.isPrimary) {
    const config = resolveConfig({ env: process.env })
    const processes = processCount(config.processes)
    // Doubles as the switch: with 3 processes the logger exists and the primary hands over below;
    // with 1 it stays undefined and this same process goes on to serve.
    const log = processes > 1 ? createLogger(config, {}) : undefined
    if (log) return runPrimary(config, processes, log)
  }
  const server = await startServer({ log: {}, env: process.env })
  stopOnSignals(server)
  const where = `on ${server.url} (database ${describeDatabase(server.config)}, ${server.config.nodeEnv})`
  if (cluster.isWorker) {
    // a worker's share of the server's PostgreSQL connections
    const pool = server.config.databaseUrl
      ? { databasePoolSize: server.config.databasePoolSize }
      : {}
    server.app.log.info(pool, `Worker ${process.pid} listening ${where}`)
  } else {
    server.app.log.info(`API listening ${where}`)
  }
}

// Takes failures of both roles, since `main` returns the result of `runPrimary` and awaits
// `startServer`.
main().catch(exitOnStartFailure)
