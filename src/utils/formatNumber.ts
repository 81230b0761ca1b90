const DECIMAL_TEXT = /^\s*([+-]?)(\d+)(?:\.\d*)?\s*$/

/**
 * A whole number in the pt-BR way, its integer part grouped in threes with "." (1234567 gives
 * "1.234.567"). Accepts a number or decimal text; throws on anything else so the caller's load
 * can fail.
 */
export function formatNumber(value: number | string): string {
  let sign = ''
  let digits: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('Número inválido')
    const whole = Math.trunc(value)
    sign = whole < 0 ? '-' : ''
    digits = BigInt(Math.abs(whole)).toString()
  } else if (typeof value === 'string') {
    const match = DECIMAL_TEXT.exec(value)
    if (!match) throw new Error('Número inválido')
    digits = match[2].replace(/^0+(?=\d)/, '')
    sign = match[1] === '-' && digits !== '0' ? '-' : ''
  } else {
    throw new Error('Número inválido')
  }
  // Grouped by hand: Hermes takes its Intl data from the phone, which varies between versions.
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
}
