import { StoreMissingReference, type Store, type StoreOperations, type StoreUsage } from './types'

// The asynchronous store over one synchronous connection (better-sqlite3). A statement runs to its
// end before anything else can, so a call outside a transaction is safe by itself. A transaction
// is different: it spans awaits, and on one connection every statement sent while it is open
// would run inside it. So a transaction holds the connection from BEGIN to COMMIT or ROLLBACK,
// and calls from elsewhere wait their turn meanwhile (in order of arrival); the transaction's own
// store skips the queue. Nothing but the transaction's own statements may be awaited inside it.

/** What the store needs of the connection besides its operations. */
export interface SyncConnection {
  /** Opens a transaction that takes the write lock at once (no other writer can slip in). */
  begin(): void
  commit(): void
  rollback(): void
  /** Whether a transaction is open (a failed statement may have ended it already). */
  inTransaction(): boolean
  savepoint(name: string): void
  releaseSavepoint(name: string): void
  rollbackToSavepoint(name: string): void
  close(): void | Promise<void>
}

/** Turns on the connection: one holder at a time, the others in order of arrival. */
class Turns {
  held = false
  /** Times a caller found the turn taken, since the start. */
  waits = 0
  private waiting: (() => void)[] = []

  get queued(): number {
    return this.waiting.length
  }

  /** Undefined when the turn was free and is now the caller's; else resolves when it is. */
  take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true
      return undefined
    }
    this.waits++
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the turn to the next in line, or frees it. */
  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

type Operation = (...args: unknown[]) => unknown

/** A write that refers to a record gone meanwhile becomes a StoreMissingReference. */
function run(operation: Operation, args: unknown[]): unknown {
  try {
    return operation(...args)
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      throw new StoreMissingReference(error)
    }
    throw error
  }
}

export function serializedStore(ops: StoreOperations, connection: SyncConnection): Store {
  const turns = new Turns()
  const names = Object.keys(ops) as (keyof StoreOperations)[]
  const table = ops as unknown as Record<string, Operation>
  let closed = false

  /** An operation run outside any transaction: at once when the connection is free. */
  const outside =
    (name: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      if (closed) throw new Error('the store is closed')
      if (!turns.held) return run(table[name], args)
      const wait = turns.take()
      if (wait) await wait
      try {
        return run(table[name], args)
      } finally {
        turns.give()
      }
    }

  let savepoints = 0

  /** The store handed to a transaction's function: straight to the connection while it is open. */
  function transactionStore(isOpen: () => boolean): Store {
    const tx = {} as Record<string, unknown>
    for (const name of names) {
      tx[name] = async (...args: unknown[]) => {
        if (!isOpen()) throw new Error(`${name} called on a transaction that has ended`)
        return run(table[name], args)
      }
    }
    tx.transaction = async <T>(fn: (inner: Store) => Promise<T>): Promise<T> => {
      if (!isOpen()) throw new Error('transaction called on a transaction that has ended')
      const name = `nested_${++savepoints}`
      connection.savepoint(name)
      let open = true
      try {
        const result = await fn(transactionStore(() => open && isOpen()))
        connection.releaseSavepoint(name)
        return result
      } catch (error) {
        if (connection.inTransaction()) {
          connection.rollbackToSavepoint(name)
          connection.releaseSavepoint(name)
        }
        throw error
      } finally {
        open = false
      }
    }
    tx.close = async () => {
      throw new Error('a transaction cannot close the store')
    }
    tx.usage = usage
    return tx as unknown as Store
  }

  const usage = (): StoreUsage => ({
    connections: closed ? 0 : 1,
    busy: turns.held ? 1 : 0,
    waiting: turns.queued,
    waits: turns.waits,
  })

  const store = {} as Record<string, unknown>
  for (const name of names) store[name] = outside(name)
  store.usage = usage

  store.transaction = async <T>(fn: (tx: Store) => Promise<T>): Promise<T> => {
    if (closed) throw new Error('the store is closed')
    const wait = turns.take()
    if (wait) await wait
    let open = false
    try {
      connection.begin()
      open = true
      const result = await fn(transactionStore(() => open))
      connection.commit()
      return result
    } catch (error) {
      if (open && connection.inTransaction()) connection.rollback()
      throw error
    } finally {
      open = false
      turns.give()
    }
  }

  store.close = async () => {
    if (closed) return
    // a transaction under way finishes first
    const wait = turns.take()
    if (wait) await wait
    closed = true
    try {
      await connection.close()
    } finally {
      turns.give()
    }
  }
  return store as unknown as Store
}
