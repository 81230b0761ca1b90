/** The rules of a form that are judged only when it is sent, each field showing its first failure. */
export const judgedOnSubmit = {
  mode: 'onSubmit',
  reValidateMode: 'onSubmit',
  criteriaMode: 'firstError',
} as const

/**
 * The rules of a form that are judged first when it is sent, then again at each change of a
 * field, each field showing its first failure.
 */
export const judgedFromFirstSubmit = {
  mode: 'onSubmit',
  reValidateMode: 'onChange',
  criteriaMode: 'firstError',
} as const
