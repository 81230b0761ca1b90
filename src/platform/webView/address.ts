/** The address to load, or null when it is not a plain http(s) address (javascript:, file:, intent:...). */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const trimmed = url.trim()
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(trimmed) ? trimmed : null
}
