import type Database from 'better-sqlite3'
import { StoreConflict } from '../types'
import {
  bindTable,
  type Answer,
  type Run,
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
  /** The values in the order of the `?`s, as SQLite binds them. */
  values: (values: unknown[]) => unknown[]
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

/** The values as SQLite binds them: booleans as 1 and 0 (the array is the caller's own). */
function bindable(values: unknown[]): unknown[] {
  for (let i = 0; i < values.length; i++) {
    if (typeof values[i] === 'boolean') values[i] = values[i] ? 1 : 0
  }
  return values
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
      found = {
        statement,
        values: order
          ? (values) => bindable(order.map((index) => values[index]))
          : (values) => bindable(values),
      }
      this.prepared.set(query, found)
    }
    return found
  }

  one<R>(query: Query<R>, values: unknown[]): R | undefined {
    const { statement, values: bound } = this.statement(query)
    const row = statement.get(...bound(values))
    return row === undefined ? undefined : query.read(row as never)
  }

  all<R>(query: Query<R>, values: unknown[]): R[] {
    const { statement, values: bound } = this.statement(query)
    return (statement.all(...bound(values)) as never[]).map(query.read)
  }

  run(query: Query<unknown>, values: unknown[]): Database.RunResult {
    const { statement, values: bound } = this.statement(query)
    return statement.run(...bound(values))
  }

  /** Runs the steps in turn with the same arguments (the caller holds the transaction). */
  steps<A extends unknown[]>(steps: Step<A>[], ...args: A): void {
    for (const step of steps) this.run(step.query, step.values(...args))
  }

  /** Prepares statements now, not at a first call that may come in the middle of a request. */
  prepare(...queries: Query<unknown>[]): void {
    for (const query of queries) this.statement(query)
  }

  /** The table's operations on this database, their fixed statements prepared now. */
  bind<T extends Operations>(table: T): AtOnce<T> {
    return bindTable(table, (answer, query) => this.compile(answer, query), unique) as AtOnce<T>
  }

  /** The run of one statement for one kind of answer, with the statement at hand. */
  private compile(answer: Answer, query: Query<unknown>): Run {
    const { statement, values: bound } = this.statement(query)
    const read = query.read as (row: unknown) => unknown
    switch (answer) {
      case 'one':
      case 'only':
        return (values) => {
          const row = statement.get(...bound(values))
          return row === undefined ? undefined : read(row)
        }
      case 'all':
        return (values) => statement.all(...bound(values)).map(read)
      case 'changed':
        return (values) => statement.run(...bound(values)).changes === 1
      case 'changes':
        return (values) => statement.run(...bound(values)).changes
      case 'run':
        return (values) => {
          statement.run(...bound(values))
        }
    }
  }
}
