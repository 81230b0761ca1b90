/** A country the direct chat can dial; rows are told apart by `name` (two share "+1"). */
export type Country = {
  /** Two-letter code, lower case; draws the flag. */
  iso: string
  /** International dialling prefix with its leading "+". */
  foneCode: string
  /** Name in Portuguese. */
  name: string
}

/** The countries offered by the picker, in display order. */
export const countries: readonly Country[] = [
  { iso: 'us', foneCode: '+1', name: 'Estados Unidos' },
  { iso: 'ca', foneCode: '+1', name: 'Canadá' },
  { iso: 'br', foneCode: '+55', name: 'Brasil' },
  { iso: 'pt', foneCode: '+351', name: 'Portugal' },
]

/** The country selected whenever the screen opens. */
export const defaultCountry: Country = countries[2]
