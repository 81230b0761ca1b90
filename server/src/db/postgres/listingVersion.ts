import type { PgRunner } from './runner'
import { sql } from '../common/query'

// The listing version (see Store.listingVersion): moved by the triggers of the migrations on
// every write that changes what is listed, read before every deep page and every kept answer.

const LISTING_VERSION = sql('SELECT version FROM listing_state WHERE id = 1', (row) =>
  Number(row.version),
)

export const readListingVersion = async (runner: PgRunner): Promise<number> =>
  (await runner.one(LISTING_VERSION, [])) as number
