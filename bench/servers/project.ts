// The project's backend as `npm start` runs it (settings from the environment, request logging
// on standard output), for the bench's parent process to measure. Tells the parent its address.
import { startServer } from '../../server/src/app'

async function main() {
  const server = await startServer({ log: {}, env: process.env })
  process.send?.({ url: server.url })
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
  process.on('disconnect', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
