import { failureOf } from '@/services/failures'

/** Wrong codes after which the backend no longer accepts the code it mailed. */
export const TRIES_PER_CODE = 5

/** Said under the code once its tries are spent: only a new code can go on. */
export const CODE_SPENT = 'Esse codigo não vale mais. Peça um novo codigo.'

/**
 * What a recovery step shows under its field when the backend refuses: a refusal for too many
 * tries (429) in the backend's own words, which say how long to wait; any other failure in the
 * step's fixed words.
 */
export function recoveryRefusal(error: unknown, fixed: string): string {
  const { status, message } = failureOf(error)
  return status === 429 && message ? message : fixed
}
