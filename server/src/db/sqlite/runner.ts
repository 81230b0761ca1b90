import type Database from 'better-sqlite3'
import { StoreConflict } from '../types'
import {
  bindTable,
  type Answers,
  type AtOnce,
  type Operations,
  type Step,
} from '../common/operation'
import { inDialect, questionMarks, type DialectWords, type Query } from '../common/query'

// Runs the shared statements on SQLite. Every statement is prepared the first time it runs and
// kept for the life of the store: preparing costs about as much as running one of the small
// queries of a request. The texts are fixed (the few variants are picked from fixed tables), so
// the caches stay small.

export const SQLITE_WORDS: DialectWords = { seq: 'rowid', ilike: 'LIKE' }

/** A cache of statements by SQL text, each prepared once by `prepare`. */
export function kept(prepare: (sql: string) => Database.Statement) {
  const statements = new Map<string, Database.Statement>()
  return (sql: string) => {
    let found = statements.get(sql)
    if (!found) {
      found = prepare(sql)
      statements.set(sql, found)
    }
    return found
  }
}

interface Prepared {
  statement: Database.Statement
  /** Which value each `?` takes, when not the values in turn. */
  order: number[] | undefined
}

/** A write refused by a unique constraint becomes a StoreConflict. */
export function unique<T>(write: () => T): T {
  try {
    return write()
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      throw new StoreConflict(error)
    }
    throw error
  }
}

export class SqliteRunner {
  private readonly prepared = new Map<Query<unknown>, Prepared>()

  constructor(private readonly db: Database.Database) {}

  private statement(query: Query<unknown>): Prepared {
    let found = this.prepared.get(query)
    if (!found) {
      const { text, order } = questionMarks(inDialect(query.text, SQLITE_WORDS))
      const statement = this.db.prepare(text)
      if (query.arrays) statement.raw(true)
      found = { statement, order }
      this.prepared.set(query, found)
    }
    return found
  }

  /** The values as SQLite binds them: in the order of the `?`s, booleans as 1 and 0. */
  private static bound(order: number[] | undefined, values: unknown[]): unknown[] {
    const bound = order ? order.map((index) => values[index]) : values
    for (let i = 0; i < bound.length; i++) {
      if (typeof bound[i] === 'boolean') bound[i] = bound[i] ? 1 : 0
    }
    return bound
  }

  one<R>(query: Query<R>, values: unknown[]): R | undefined {
    const { statement, order } = this.statement(query)
    const row = statement.get(...SqliteRunner.bound(order, values))
    return row === undefined ? undefined : query.read(row as never)
  }

  all<R>(query: Query<R>, values: unknown[]): R[] {
    const { statement, order } = this.statement(query)
    return (statement.all(...SqliteRunner.bound(order, values)) as never[]).map(query.read)
  }

  run(query: Query<unknown>, values: unknown[]): Database.RunResult {
    const { statement, order } = this.statement(query)
    return statement.run(...SqliteRunner.bound(order, values))
  }

  /** Runs the steps in turn with the same arguments (the caller holds the transaction). */
  steps<A extends unknown[]>(steps: Step<A>[], ...args: A): void {
    for (const step of steps) this.run(step.query, step.values(...args))
  }

  /** Prepares statements now, not at a first call that may come in the middle of a request. */
  prepare(...queries: Query<unknown>[]): void {
    for (const query of queries) this.statement(query)
  }

  /** The table's operations on this database, their fixed statements prepared. */
  bind<T extends Operations>(table: T): AtOnce<T> {
    for (const { query } of Object.values(table))
      if (typeof query !== 'function') this.prepare(query)
    return bindTable(table, this.answers, unique) as AtOnce<T>
  }

  private readonly answers: Answers = {
    one: (query, values) => this.one(query, values),
    only: (query, values) => this.one(query, values),
    all: (query, values) => this.all(query, values),
    changed: (query, values) => this.run(query, values).changes === 1,
    changes: (query, values) => this.run(query, values).changes,
    run: (query, values) => {
      this.run(query, values)
    },
  }
}
