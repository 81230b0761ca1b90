import * as yup from 'yup'

import type { Country } from '@/screens/zapDirect/countries'

export const INVALID_PHONE = 'Insira um telefone válido'

// Between groups: an optional blank, an optional "-", an optional blank.
const separator = String.raw`\s?-?\s?`
// A group of `n` digits; "(" before it and ")" after it are each optional on their own.
const group = (n: number) => String.raw`\(?\d{${n}}\)?`

/**
 * The whole text: an optional "+" with up to four digits, then three digits, three digits and an
 * optional four, with separators between. Digits alone pass from 6 to 14 of them.
 */
export const phonePattern = new RegExp(
  String.raw`^(\+?\d{0,4})?${separator}${group(3)}${separator}${group(3)}${separator}(${group(4)})?$`,
)

export const phoneSchema = yup.object({
  phone: yup.string().required(INVALID_PHONE).matches(phonePattern, INVALID_PHONE),
})

export type PhoneForm = yup.InferType<typeof phoneSchema>

/** The number handed to WhatsApp: the country's prefix followed by the text exactly as typed. */
export function fullNumber(country: Country, phone: string): string {
  return `${country.foneCode}${phone}`
}
