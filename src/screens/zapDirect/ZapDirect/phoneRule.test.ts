/*
 * Pins down which typed numbers the form accepts and what is finally handed to WhatsApp. One pair
 * of tables runs the schema over accepted and refused texts, and the last one runs `fullNumber`
 * with a picked country. The validation rule and the number building are tested apart, without
 * rendering a screen.
 */
import { INVALID_PHONE, fullNumber, phoneSchema } from './phoneRule'

/**
 * Turns the exception thrown by validateSync into its message, so both tables can compare plain
 * strings.
 */
const check = (phone: string) => {
  try {
    phoneSchema.validateSync({ phone })
    return 'accepted'
  } catch (error) {
    return (error as Error).message
  }
}

describe('phone rule', () => {
  it.each([
    ['11987654321', 'eleven digits'],
    ['123456', 'six digits, the fewest'],
    ['12345678901234', 'fourteen digits, the most'],
    ['912-345-6789', 'three, three and four with hyphens'],
    ['+55 (119) 876-5432', 'a "+" prefix, brackets and separators'],
    ['+123456', 'a "+" with no prefix digits'],
    ['123 - 456', 'blank, hyphen, blank as one separator'],
    ['123  456', 'two blanks, the hyphen between them left out'],
    ['(123 456)', 'brackets each optional on their own'],
    ['123456 ', 'a trailing separator with the last group left out'],
    ['(11) 98888-8888', "the placeholder's own layout"],
    ['11 98765-4321', 'area code, blank, number with a hyphen'],
    ['+55 11 98765-4321', 'the country code typed too'],
    ['123   456', 'three blanks in a row'],
    ['123--456', 'two hyphens in a row'],
    ['11.98765.4321', 'dots'],
  ])('accepts %j (%s)', (phone) => {
    expect(check(phone)).toBe('accepted')
  })

  // Digits are counted after the layout is dropped: 123.45 leaves five, one too few, and (11)
  // 98888-88888-888 leaves 2 + 5 + 5 + 3 = 15, one too many.
  it.each([
    ['', 'empty'],
    ['12345', 'five digits'],
    ['123456789012345', 'fifteen digits'],
    ['+12345', 'a "+" and five digits'],
    ['123.45', 'five digits with a dot'],
    ['(11) 98888-88888-888', 'fifteen digits laid out'],
    ['12+3456789', 'a "+" inside the number'],
    ['abc123456', 'letters before the number'],
    ['123456&text=oi', 'anything after the number'],
  ])('refuses %j (%s) with the message', (phone) => {
    expect(check(phone)).toBe(INVALID_PHONE)
  })

  const BRASIL = { iso: 'br', foneCode: '+55', name: 'Brasil' }
  const PORTUGAL = { iso: 'pt', foneCode: '+351', name: 'Portugal' }

  // The order of the cases in `fullNumber` shows here: a leading "+" wins over the picked country,
  // so +55 stays +55 with Portugal picked, while 912345678 has neither "+" nor code and becomes
  // +351912345678.
  it.each([
    [BRASIL, '(11) 98765-4321', '+5511987654321'],
    [BRASIL, '+5511987654321', '+5511987654321'],
    [BRASIL, '+55 11 98765-4321', '+5511987654321'],
    [BRASIL, '5511987654321', '+5511987654321'],
    // Area code 55 with an eleven-digit number: the country code is not there yet.
    [BRASIL, '55987654321', '+5555987654321'],
    [PORTUGAL, ' (912) 345-678', '+351912345678'],
    [PORTUGAL, '+351 912 345 678', '+351912345678'],
    [PORTUGAL, '+55 11 98765-4321', '+5511987654321'],
  ])('with %j, %j is sent as %j', (country, typed, sent) => {
    expect(fullNumber(country, typed)).toBe(sent)
  })
})
