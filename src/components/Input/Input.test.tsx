/*
 * Covers the optional icon button and the placeholder colour of the text field.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { Input } from '@/components/Input'
import { Theme } from '@/theme'

describe('Input', () => {
  it('draws no icon area without rightIcon', () => {
    render(<Input placeholder="Senha" />)
    // The icon's touch area is the field's only element with the button role, so finding none
    // means no area was drawn.
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('calls iconPress when its icon is tapped', () => {
    const iconPress = jest.fn()
    render(<Input placeholder="Senha" rightIcon="eye-off" iconPress={iconPress} />)
    // No label is passed, so this name also checks the built-in one for the glyph.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }))
    expect(iconPress).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the theme grey by default', undefined, Theme.colors.text],
    ['a colour the screen sets', '#123456', '#123456'],
  ])('draws the placeholder in %s, never as typed text', (_case, given, expected) => {
    render(<Input placeholder="Email" placeholderTextColor={given} />)
    expect(screen.getByPlaceholderText('Email').props.placeholderTextColor).toBe(expected)
  })
})
