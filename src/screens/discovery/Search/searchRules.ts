import * as yup from 'yup'

export const TERM_TOO_SHORT = 'Digite pelo menos 3 letras'

/** A term is optional; once the field holds a text (even an empty one) it needs 3 characters. */
export const searchSchema = yup.object({
  term: yup.string().min(3, TERM_TOO_SHORT),
})

export type SearchForm = yup.InferType<typeof searchSchema>

/** An interstitial follows every fifth page of a search: when the counter turns 6, 11, 16... */
export function isInterstitialTurn(pageCounter: number): boolean {
  return pageCounter !== 1 && pageCounter % 5 === 1
}
