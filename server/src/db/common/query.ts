import type { Row } from './rows'

// A statement both stores run: its SQL once, in one placeholder form, with the reader of its rows.
//
// Parameters are written `$1`, `$2`, … (a number may come again); SQLite's runner turns them into
// its `?` and hands the values over in that order. A few words differ between the dialects and
// are written in braces, each runner putting its own in (see DialectWords). The texts are fixed,
// so each runner prepares a statement once and keeps it for the life of the store.

export interface Query<R = Row> {
  readonly text: string
  /** The record of one row. */
  readonly read: (row: never) => R
  /** Rows read as arrays in the order of the selected columns (cheaper than row objects). */
  readonly arrays?: boolean
}

/** Words of a shared text that each dialect spells its own way. */
export interface DialectWords {
  /** The order of insertion of a table that has no other (SQLite's rowid, PostgreSQL's seq). */
  seq: string
  /** Matches a LIKE pattern whatever the case. */
  ilike: string
}

/** A statement whose rows are read by column name. */
export function sql<R = Row>(text: string, read: (row: Row) => R = (row) => row as R): Query<R> {
  return { text, read }
}

/** A statement whose rows are read as arrays, in the order of its columns. */
export function arraySql<R>(text: string, read: (row: unknown[]) => R): Query<R> {
  return { text, read, arrays: true }
}

/** A statement that answers one count, named `n`. */
export function countSql(text: string): Query<number> {
  return sql(text, (row) => Number(row.n))
}

/** The text with the dialect's words in place of the braced ones; an unknown word throws. */
export function inDialect(text: string, words: DialectWords): string {
  return text.replace(/\{(\w+)\}/g, (_, word: string) => {
    const spelled = (words as unknown as Record<string, string | undefined>)[word]
    if (spelled === undefined) throw new Error(`no word for {${word}} in this dialect`)
    return spelled
  })
}

/**
 * SQLite's form of a text: each `$n` becomes `?`, with the index of the value it takes (a value
 * named twice is handed over twice). Undefined order: the values go as they are.
 */
export function questionMarks(text: string): { text: string; order: number[] | undefined } {
  const order: number[] = []
  const marked = text.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1)
    return '?'
  })
  const inOrder = order.every((index, i) => index === i)
  return { text: marked, order: inOrder ? undefined : order }
}
