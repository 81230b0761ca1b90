// One backend process for the figures: startServer with the settings from the environment (as
// `npm start` reads them), and an invite inspector that answers at once without the network:
// codes starting with "Carga" are working groups, any other code is a dead one. Tells the parent
// its address over IPC.
import type { LinkInspector } from '../../server/src/links/inspector'
import { serveToParent } from '../../server/scripts/serveToParent'

const inspector: LinkInspector = {
  inspect: async (_type, code) =>
    code.replace(/^\+/, '').startsWith('Carga')
      ? { status: 'found', name: `Grupo ${code}`, avatar: '' }
      : { status: 'gone' },
}

serveToParent({ env: process.env, linkInspector: inspector })
