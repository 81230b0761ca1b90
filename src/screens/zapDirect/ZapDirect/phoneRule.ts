import * as yup from 'yup'

import type { Country } from '@/screens/zapDirect/countries'

export const INVALID_PHONE = 'Insira um telefone válido'

// Spaces, brackets, dots and hyphens lay a number out; they are not part of it.
const LAYOUT = /[\s().-]/g

/** The number as typed without its layout: an optional "+" and the digits. */
export function phoneDigits(phone: string): string {
  return phone.replace(LAYOUT, '')
}

/**
 * Once its layout is dropped, the number is an optional "+" and 6 to 14 digits: "(11) 98888-8888",
 * "11 98765-4321" and "+55 11 98765-4321" all pass.
 */
export const phonePattern = /^\+?\d{6,14}$/

export const phoneSchema = yup.object({
  phone: yup
    .string()
    .required(INVALID_PHONE)
    .test('phone', INVALID_PHONE, (phone) => phonePattern.test(phoneDigits(phone ?? ''))),
})

export type PhoneForm = yup.InferType<typeof phoneSchema>

// More digits than a Brazilian number has (area code and number): the country's code is there.
const LONGEST_NATIONAL = 11

/**
 * The number handed to WhatsApp: "+", the country's code and the digits. A number typed with a
 * leading "+" carries its own country code; one typed with the picked country's code in front
 * and more digits than a number without it has, keeps that code once.
 */
export function fullNumber(country: Country, phone: string): string {
  const typed = phoneDigits(phone)
  if (typed.startsWith('+')) return typed
  const code = country.foneCode.replace(/\D/g, '')
  if (typed.length > LONGEST_NATIONAL && typed.startsWith(code)) return `+${typed}`
  return `+${code}${typed}`
}
