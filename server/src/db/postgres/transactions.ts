import type pg from 'pg'
import type { Row } from '../common/rows'
import { StoreUnavailable } from '../types'
import { codeOf, RETRYABLE, storeError } from './runner'

// PostgreSQL's transactions: one pooled connection from BEGIN to COMMIT, run again after a
// deadlock or a serialization failure; inside a transaction, a savepoint.

export interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult<Row>>
}

/** Each pool's size and how often a caller found every connection taken. */
export const poolWaits = new WeakMap<pg.Pool, { max: number; waits: number }>()

/** Counts a wait when the pool has no idle connection and cannot open another. */
export function noteWait(pool: pg.Pool): void {
  const entry = poolWaits.get(pool)
  if (entry && pool.idleCount === 0 && pool.totalCount >= entry.max) entry.waits++
}

/** Runs `fn` in a savepoint of the transaction that `db` holds; `isOpen` tells while it is. */
export async function inSavepoint<T>(
  db: Queryable,
  name: string,
  fn: (isOpen: () => boolean) => Promise<T>,
): Promise<T> {
  await db.query({ text: `SAVEPOINT ${name}` })
  let open = true
  try {
    const result = await fn(() => open)
    await db.query({ text: `RELEASE SAVEPOINT ${name}` })
    return result
  } catch (error) {
    await db.query({ text: `ROLLBACK TO SAVEPOINT ${name}` })
    throw error
  } finally {
    open = false
  }
}

/**
 * Runs `fn` in a transaction on a connection of the pool, handing it the connection and whether
 * the transaction is still open; commits when it resolves, rolls back when it throws.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient, isOpen: () => boolean) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    noteWait(pool)
    const client = await pool.connect().catch(storeError)
    let broken: Error | undefined
    let open = false
    try {
      await client.query('BEGIN').catch(storeError)
      open = true
      const result = await fn(client, () => open)
      open = false
      await client.query('COMMIT').catch(storeError)
      return result
    } catch (error) {
      open = false
      // a connection that did not answer is dropped, not asked to roll back (the server
      // ends the transaction with the connection)
      if (error instanceof StoreUnavailable) broken = error
      else {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError
        })
      }
      // a deadlock or a serialization failure: nothing was written, so the work runs again
      if (RETRYABLE.has(codeOf(error) as string) && attempt < 4) continue
      throw error
    } finally {
      open = false
      client.release(broken)
    }
  }
}
