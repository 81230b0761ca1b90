// A backend process started by a measuring parent (the bench, the figures): starts the server,
// tells the parent its address over IPC, and closes it when told to stop or when the parent goes.
import { startServer, type ServerOptions } from '../src/app'

export function serveToParent(options: ServerOptions): void {
  const main = async () => {
    const server = await startServer(options)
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
}
