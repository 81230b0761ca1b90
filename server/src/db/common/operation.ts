import type { Query } from './query'

// A store operation of one statement, written once as data: which statement, which values from
// the operation's arguments, and what it answers. Each dialect's runner turns a table of these
// into its operations (synchronous on SQLite, with promises on PostgreSQL), deciding once per
// operation how it runs, never per call.

/** What an operation answers from its statement. */
export type Answer =
  /** the first row's record, or undefined */
  | 'one'
  /** the first row's record, which is always there (a count) */
  | 'only'
  /** every row's record */
  | 'all'
  /** whether exactly one row changed */
  | 'changed'
  /** how many rows changed */
  | 'changes'
  /** nothing */
  | 'run'

export interface Operation<A extends unknown[], R> {
  readonly answer: Answer
  /** The statement, or (for the few that vary by a fixed choice) how to pick it. */
  readonly query: Query<unknown> | ((...args: A) => Query<unknown>)
  readonly values: (...args: A) => unknown[]
  /** A unique key refusing the write becomes a StoreConflict. */
  readonly conflict?: boolean
  /** Never set: carries the answer's type. */
  readonly result?: R
}

/** A table of operations by the name the store gives them. */
export type Operations = Record<string, Operation<any, unknown>>

/** The table's operations answering at once. */
export type AtOnce<T extends Operations> = {
  [K in keyof T]: T[K] extends Operation<infer A, infer R> ? (...args: A) => R : never
}

/** The table's operations answering with promises. */
export type Later<T extends Operations> = {
  [K in keyof T]: T[K] extends Operation<infer A, infer R> ? (...args: A) => Promise<R> : never
}

type Pick<A extends unknown[], R> = Query<R> | ((...args: A) => Query<R>)
type Values<A extends unknown[]> = (...args: A) => unknown[]
/** `'conflict'`: a unique key refusing the write becomes a StoreConflict. */
type Conflict = 'conflict' | undefined

const make = (answer: Answer, query: unknown, values: unknown, conflict: Conflict) => ({
  answer,
  query,
  values,
  ...(conflict ? { conflict: true } : {}),
})

export const one = <A extends unknown[], R>(q: Pick<A, R>, values: Values<A>, c?: Conflict) =>
  make('one', q, values, c) as Operation<A, R | undefined>

export const only = <A extends unknown[], R>(q: Pick<A, R>, values: Values<A>, c?: Conflict) =>
  make('only', q, values, c) as Operation<A, R>

export const all = <A extends unknown[], R>(q: Pick<A, R>, values: Values<A>) =>
  make('all', q, values, undefined) as Operation<A, R[]>

export const changed = <A extends unknown[]>(
  q: Pick<A, unknown>,
  values: Values<A>,
  c?: Conflict,
) => make('changed', q, values, c) as Operation<A, boolean>

export const changes = <A extends unknown[]>(q: Pick<A, unknown>, values: Values<A>) =>
  make('changes', q, values, undefined) as Operation<A, number>

export const run = <A extends unknown[]>(q: Pick<A, unknown>, values: Values<A>) =>
  make('run', q, values, undefined) as Operation<A, void>

/** One statement of several that an operation runs in turn, in one transaction. */
export interface Step<A extends unknown[]> {
  query: Query<unknown>
  values: (...args: A) => unknown[]
}

/** Runs one statement with its values and answers as the operation does. */
export type Run = (values: unknown[]) => unknown

/** How a runner makes the run of a statement for one kind of answer, once per statement. */
export type Compile = (answer: Answer, query: Query<unknown>) => Run

/**
 * The table's operations on one runner: each statement is made ready once (a statement picked
 * by the arguments, the first time it is picked), so a call only computes its values and runs
 * it. `guard` runs the writes whose unique keys turn into StoreConflict.
 */
export function bindTable(
  table: Operations,
  compile: Compile,
  guard: (write: () => unknown) => unknown,
): Record<string, (...args: unknown[]) => unknown> {
  const bound: Record<string, (...args: unknown[]) => unknown> = {}
  for (const [name, operation] of Object.entries(table)) {
    const { query, values } = operation as Operation<unknown[], unknown>
    let call: (...args: unknown[]) => unknown
    if (typeof query !== 'function') {
      const run = compile(operation.answer, query)
      call = (...args) => run(values(...args))
    } else {
      const runs = new Map<Query<unknown>, Run>()
      call = (...args) => {
        const picked = query(...args)
        let run = runs.get(picked)
        if (!run) {
          run = compile(operation.answer, picked)
          runs.set(picked, run)
        }
        return run(values(...args))
      }
    }
    bound[name] = operation.conflict ? (...args) => guard(() => call(...args)) : call
  }
  return bound
}

/** Operations that count, then write: each dialect runs them under its own lock. */
export type LockedWrite =
  | 'replaceRecoveryCode'
  | 'takeAttempt'
  | 'releaseAttempt'
  | 'pruneExpired'
  | 'deleteUser'
  | 'deleteSessionsOfUser'
  | 'openSweepRun'
