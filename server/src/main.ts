import { startServer } from './app'
import { describeDatabase } from './db/open'
import { exitOnStartFailure, stopOnSignals } from './lifecycle'

async function main() {
  const server = await startServer({ log: {}, env: process.env })
  stopOnSignals(server)
  server.app.log.info(
    `API listening on ${server.url} (database ${describeDatabase(server.config)}, ${server.config.nodeEnv})`,
  )
}

main().catch(exitOnStartFailure)
