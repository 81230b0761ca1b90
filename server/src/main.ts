import { startServer } from './app'
import { readCommandLine } from './commandLine'
import { describeDatabase } from './db/open'
import { exitOnStartFailure, stopOnSignals } from './lifecycle'

readCommandLine(process.argv.slice(2), {
  usage: [
    'npm start --prefix server       (compiled: npm run build --prefix server first)',
    'npm run server --prefix server  (from the sources, for development)',
  ],
  about:
    'Starts the API on HOST:PORT; creates and migrates the database. SIGTERM or SIGINT stops it: no new connections, the requests under way answered (SHUTDOWN_TIMEOUT_MS), the database and Redis closed, exit 0.',
  settings: 'all',
})

async function main() {
  const server = await startServer({ log: {}, env: process.env })
  stopOnSignals(server)
  server.app.log.info(
    `API listening on ${server.url} (database ${describeDatabase(server.config)}, ${server.config.nodeEnv})`,
  )
}

main().catch(exitOnStartFailure)
