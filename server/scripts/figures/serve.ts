// One backend process for the figures: startServer with the settings from the environment (as
// `npm start` reads them), and an invite inspector that answers at once without the network:
// codes starting with "Carga" are working groups, any other code is a dead one. Tells the parent
// its address over IPC.
import { startServer } from '../../src/app'
import type { LinkInspector } from '../../src/links/inspector'

const inspector: LinkInspector = {
  inspect: async (_type, code) =>
    code.replace(/^\+/, '').startsWith('Carga')
      ? { status: 'found', name: `Grupo ${code}`, avatar: '' }
      : { status: 'gone' },
}

async function main() {
  const server = await startServer({ env: process.env, linkInspector: inspector })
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
