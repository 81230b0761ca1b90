/*
 * Checks which glyph is drawn for valid, unknown, empty and non-text names. The expected character
 * comes from the icon package's own map, so no code point is written by hand.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'
import { render, screen } from '@testing-library/react-native'

import { CategoryIcon, FALLBACK_GLYPH } from '.'

/**
 * The map holds code points, while the icon renders as a text character, hence the conversion
 * before searching by text.
 */
const glyph = (name: keyof typeof glyphMap) => String.fromCodePoint(glyphMap[name])

describe('CategoryIcon', () => {
  it.each([
    ['a glyph of the solid set', 'gamepad', 'gamepad'],
    ['another one', 'dollar-sign', 'dollar-sign'],
    ['a misspelt name', 'futebol-que-nao-existe', FALLBACK_GLYPH],
    ['a glyph of the brands set only', 'whatsapp', FALLBACK_GLYPH],
    ['an empty name', '', FALLBACK_GLYPH],
    ['no name at all', undefined, FALLBACK_GLYPH],
    ['a name that is not text', 42, FALLBACK_GLYPH],
  ] as const)('draws %s (%p) as "%s"', async (_, name, drawn) => {
    render(<CategoryIcon name={name} size={24} color="#000" />)
    // the glyph shows once the icon font is loaded
    expect(await screen.findByText(glyph(drawn as keyof typeof glyphMap))).toBeTruthy()
  })
})
