import pg from 'pg'
import {
  bindTable,
  type Answer,
  type Run,
  type Later,
  type Operations,
  type Step,
} from '../common/operation'
import { inDialect, type DialectWords, type Query } from '../common/query'
import type { Row } from '../common/rows'
import { StoreConflict, StoreMissingReference, StoreUnavailable } from '../types'

// Runs the shared statements on PostgreSQL as named statements: each is parsed and planned once
// per connection, then reused. Errors become the store's own (see storeError).

export const POSTGRES_WORDS: DialectWords = { seq: 'seq', ilike: 'ILIKE' }

/** Sends one statement: its text, its values, and whether its rows come as arrays. */
export type Send = (
  sql: string,
  values?: unknown[],
  arrays?: boolean,
) => Promise<pg.QueryResult<Row>>

/** Statement names by SQL text: each is parsed and planned once per connection, then reused. */
const statementNames = new Map<string, string>()
export function statementName(sql: string): string {
  let name = statementNames.get(sql)
  if (!name) {
    name = `z${statementNames.size + 1}`
    statementNames.set(sql, name)
  }
  return name
}

// 64-bit integers (counts, points, ids of runs and attempts) as numbers, timestamps as ISO texts.
const parseTimestamp = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ) as (
  value: string,
) => Date
export const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value)
    if (oid === pg.types.builtins.TIMESTAMPTZ) {
      return (value: string) => parseTimestamp(value).toISOString()
    }
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

const PG_UNIQUE_VIOLATION = '23505'
const PG_FOREIGN_KEY_VIOLATION = '23503'
/** Deadlock and serialization failure: the transaction may be run again. */
export const RETRYABLE = new Set(['40P01', '40001'])
/** Statement cancelled by statement_timeout; the server shutting down or starting. */
const UNAVAILABLE_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300'])
/** node-postgres's own failures of a database that does not answer or cannot be reached. */
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connection timeout|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ETIMEDOUT/

export const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

/** A write refused by a unique constraint becomes a StoreConflict. */
export async function unique<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (error) {
    if (codeOf(error) === PG_UNIQUE_VIOLATION) throw new StoreConflict(error)
    throw error
  }
}

/**
 * A database that did not answer in time or cannot be reached becomes a StoreUnavailable; a
 * write that refers to a record gone meanwhile, a StoreMissingReference.
 */
export function storeError(error: unknown): never {
  const code = codeOf(error)
  if (code === PG_FOREIGN_KEY_VIOLATION) throw new StoreMissingReference(error)
  const message = error instanceof Error ? error.message : ''
  if (
    (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) ||
    UNAVAILABLE_MESSAGES.test(message)
  ) {
    throw new StoreUnavailable(error)
  }
  throw error
}

/** Each shared statement's text in this dialect, made once. */
const texts = new Map<Query<unknown>, string>()
function textOf(query: Query<unknown>): string {
  let text = texts.get(query)
  if (text === undefined) {
    text = inDialect(query.text, POSTGRES_WORDS)
    texts.set(query, text)
  }
  return text
}

export class PgRunner {
  constructor(readonly send: Send) {}

  async one<R>(query: Query<R>, values: unknown[]): Promise<R | undefined> {
    const row = (await this.send(textOf(query), values, query.arrays)).rows[0]
    return row === undefined ? undefined : query.read(row as never)
  }

  async all<R>(query: Query<R>, values: unknown[]): Promise<R[]> {
    const { rows } = await this.send(textOf(query), values, query.arrays)
    return (rows as never[]).map(query.read)
  }

  async changes(query: Query<unknown>, values: unknown[]): Promise<number> {
    return (await this.send(textOf(query), values)).rowCount ?? 0
  }

  /** Runs the steps in turn with the same arguments (the caller holds the transaction). */
  async steps<A extends unknown[]>(steps: Step<A>[], ...args: A): Promise<void> {
    for (const step of steps) await this.changes(step.query, step.values(...args))
  }

  /** The table's operations on this connection or pool. */
  bind<T extends Operations>(table: T): Later<T> {
    return bindTable(
      table,
      (answer, query) => this.compile(answer, query),
      (write) => unique(write() as Promise<unknown>),
    ) as Later<T>
  }

  /** The run of one statement for one kind of answer, its text in this dialect at hand. */
  private compile(answer: Answer, query: Query<unknown>): Run {
    const text = textOf(query)
    const { arrays } = query
    const read = query.read as (row: unknown) => unknown
    switch (answer) {
      case 'one':
      case 'only':
        return async (values) => {
          const row = (await this.send(text, values, arrays)).rows[0]
          return row === undefined ? undefined : read(row)
        }
      case 'all':
        return async (values) => (await this.send(text, values, arrays)).rows.map(read)
      case 'changed':
        return async (values) => (await this.send(text, values)).rowCount === 1
      case 'changes':
        return async (values) => (await this.send(text, values)).rowCount ?? 0
      case 'run':
        return async (values) => {
          await this.send(text, values)
        }
    }
  }
}
