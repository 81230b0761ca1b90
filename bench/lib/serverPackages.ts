// Packages the backend installs and the bench's own install does not have, taken from the
// backend's node_modules: the very versions it runs on.
import { createRequire } from 'node:module'
import path from 'node:path'

import { SERVER_DIR } from './paths'

const fromServer = createRequire(path.join(SERVER_DIR, 'package.json'))

export const pg = () => fromServer('pg') as typeof import('../../server/node_modules/@types/pg')

export const BetterSqlite = () =>
  fromServer('better-sqlite3') as typeof import('../../server/node_modules/@types/better-sqlite3')

export const sharp = () =>
  fromServer('sharp') as typeof import('../../server/node_modules/sharp/lib/index')

export const fastify = () =>
  fromServer('fastify') as typeof import('../../server/node_modules/fastify')

export const promClient = () =>
  fromServer('prom-client') as typeof import('../../server/node_modules/prom-client')
