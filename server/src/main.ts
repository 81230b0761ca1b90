import { startServer } from './app'
import { describeDatabase } from './db/open'

async function main() {
  const server = await startServer({ log: {}, env: process.env })
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  console.log(`API listening on ${server.url} (database ${describeDatabase(server.config)})`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
