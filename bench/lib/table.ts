// The one table the bench prints and writes.

/** Where a row belongs; `backend …` rows name their directory and database ("backend 1M PostgreSQL"). */
export type Area = 'backend' | `backend ${string}` | 'plugins' | 'web' | 'list'

export interface Row {
  area: Area
  measurement: string
  /** The headline figure (what a target is checked against). */
  figure: string
  /** The same request at a fixed 1,000 requests a second, where the row has it. */
  atRate?: string
  notes?: string
  /** Not measured yet: a place kept for a measurement still to come. */
  pending?: boolean
  /** The measurement failed; `figure` holds the reason. */
  failed?: boolean
}

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })
const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
})
const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
})

export const count = (n: number) => (Number.isFinite(n) ? whole.format(n) : '–')

/** Milliseconds, with as many decimals as small values need; seconds from 10 s up. */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return '–'
  if (value >= 10_000) return `${oneDecimal.format(value / 1000)} s`
  if (value >= 100) return `${whole.format(value)} ms`
  if (value >= 10) return `${oneDecimal.format(value)} ms`
  return `${twoDecimals.format(value)} ms`
}

/** autocannon's latencies: whole milliseconds. */
export function wholeMs(value: number): string {
  if (!Number.isFinite(value)) return '–'
  if (value >= 10_000) return `${oneDecimal.format(value / 1000)} s`
  return `${whole.format(value)} ms`
}

/** A duration in whole seconds, with minutes from 60 s up ("4 min 2 s"). */
export function duration(seconds: number): string {
  const m = Math.floor(seconds / 60)
  const s = Math.round(seconds - m * 60)
  return m ? `${m} min ${s} s` : `${s} s`
}

export function bytes(value: number): string {
  if (!Number.isFinite(value)) return '–'
  if (value >= 1_000_000) return `${twoDecimals.format(value / 1_000_000)} MB`
  if (value >= 1_000) return `${whole.format(value / 1_000)} KB`
  return `${whole.format(value)} B`
}

const cell = (text: string | undefined) => (text ?? '').replace(/\|/g, '\\|').replace(/\n/g, ' ')

export function renderTable(rows: Row[]): string {
  const lines = [
    '| Area | Measurement | Figure | At 1,000 req/s | Notes |',
    '| --- | --- | --- | --- | --- |',
  ]
  for (const row of rows) {
    const figure = row.pending
      ? '_not measured yet_'
      : row.failed
        ? `**failed:** ${row.figure}`
        : row.figure
    lines.push(
      `| ${row.area} | ${cell(row.measurement)} | ${cell(figure)} | ${cell(row.atRate ?? '')} | ${cell(row.notes)} |`,
    )
  }
  return lines.join('\n')
}
