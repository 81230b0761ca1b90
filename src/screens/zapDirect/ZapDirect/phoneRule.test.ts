import { INVALID_PHONE, fullNumber, phoneSchema } from './phoneRule'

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
  ])('accepts %j (%s)', (phone) => {
    expect(check(phone)).toBe('accepted')
  })

  it.each([
    ['', 'empty'],
    ['12345', 'five digits'],
    ['123456789012345', 'fifteen digits'],
    ['(11) 98888-8888', 'a bracketed group of two digits'],
    ['+12345', 'a "+" and five digits'],
    ['123   456', 'three blanks in a row'],
    ['123--456', 'two hyphens in a row'],
    ['123.456', 'a dot'],
    ['abc123456', 'letters before the number'],
    ['123456&text=oi', 'anything after the number'],
  ])('refuses %j (%s) with the message', (phone) => {
    expect(check(phone)).toBe(INVALID_PHONE)
  })

  it('joins the prefix and the text without touching either', () => {
    expect(fullNumber({ iso: 'pt', foneCode: '+351', name: 'Portugal' }, ' (912) 345-678')).toBe(
      '+351 (912) 345-678',
    )
  })
})
