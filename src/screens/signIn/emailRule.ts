import * as yup from 'yup'

/**
 * A well-formed address: a local part and a domain without spaces or a second "@", the domain
 * made of dot-separated labels ending in a top-level name of two or more letters.
 */
export const emailPattern = /^[^\s@]+@(?:[^\s@.]+\.)+[A-Za-z]{2,}$/

/** The e-mail field of the sign-in and recovery forms; an empty field fails only the first rule. */
export const emailRule = yup
  .string()
  .required('Digite o email')
  .matches(emailPattern, { message: 'Digite um email válido', excludeEmptyString: true })
