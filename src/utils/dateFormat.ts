export type DateValue = string | number | Date

function pad(value: number, length: number): string {
  return String(value).padStart(length, '0')
}

/**
 * A backend timestamp as a Brazilian date, dd/mm/yyyy, in the phone's own time zone.
 * Throws on an absent or invalid value so the caller's load fails as a whole.
 */
export function dateFormat(value: DateValue | null | undefined): string {
  if (value === null || value === undefined || value === '') {
    throw new Error('Data ausente')
  }
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
    throw new Error('Data inválida')
  }
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) throw new Error('Data inválida')
  // Built from the local calendar fields: the same text on every engine, whatever its Intl data.
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`
}
