/*
 * Drives the Button component through its accessible role and name, then checks what is drawn, how
 * it is styled and whether a tap gets through. Button is two nested views: an outer box that
 * carries the fill and an inner press surface that carries role, state and opacity. Style checks
 * therefore first choose the right layer, climbing from the surface to the box with boxOf when the
 * fill is meant.
 */
import { render, screen, userEvent } from '@testing-library/react-native'
import { Text } from 'react-native'

import { Button } from '@/components/Button'
import { Theme } from '@/theme'

type Element = ReturnType<typeof screen.getByRole>

// The nearest host view around the press surface is the button's box.
function boxOf(surface: Element): Element {
  // Host views have a string as their type, while component instances between them have a function
  // or object, so the climb skips those.
  let node = surface.parent
  while (node && typeof node.type !== 'string') node = node.parent
  // Throwing here names the cause, where a null would only fail later inside the style matcher.
  if (!node) throw new Error('no box around the press surface')
  return node
}

describe('Button', () => {
  it.each([
    [undefined, Theme.colors.primary],
    [Theme.colors.attention, Theme.colors.attention],
  ])('with color %p fills its box with %p', (color, fill) => {
    render(<Button title="Entrar" color={color} />)
    expect(boxOf(screen.getByRole('button', { name: 'Entrar' }))).toHaveStyle({
      backgroundColor: fill,
    })
  })

  it('applies ViewStyle and TextStyle over its own values', () => {
    render(
      <Button
        title="Voltar"
        ViewStyle={{ width: '48%', backgroundColor: Theme.colors.shape }}
        TextStyle={{ color: Theme.colors.attention }}
      />,
    )
    expect(boxOf(screen.getByRole('button', { name: 'Voltar' }))).toHaveStyle({
      width: '48%',
      backgroundColor: Theme.colors.shape,
    })
    expect(screen.getByText('Voltar')).toHaveStyle({ color: Theme.colors.attention })
  })

  it('while loading shows only a spinner, ignores taps, and acts again once loaded', async () => {
    const user = userEvent.setup()
    const onPress = jest.fn()
    const left = <Text>esquerda</Text>
    const { rerender } = render(<Button title="Salvar" loading onPress={onPress} leftIcon={left} />)
    expect(screen.getByTestId('button-loading')).toBeOnTheScreen()
    expect(screen.queryByText('Salvar')).toBeNull()
    expect(screen.queryByText('esquerda')).toBeNull()
    // The caption is gone while loading, yet the name still matches because accessibilityLabel
    // falls back to the title.
    const surface = screen.getByRole('button', { name: 'Salvar' })
    expect(surface).toBeBusy()
    await user.press(surface)
    expect(onPress).not.toHaveBeenCalled()

    // Leaving loading out returns it to its default of false on the same mounted button, which
    // brings the press handler back; the single call counted below comes from this second tap
    // alone.
    rerender(<Button title="Salvar" onPress={onPress} leftIcon={left} />)
    expect(screen.queryByTestId('button-loading')).toBeNull()
    expect(screen.getByText('esquerda')).toBeOnTheScreen()
    await user.press(screen.getByText('Salvar'))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('while disabled keeps its fill, dims the press surface and ignores taps', async () => {
    const user = userEvent.setup()
    const onPress = jest.fn()
    render(<Button title="Enviar" disabled onPress={onPress} />)
    const surface = screen.getByRole('button', { name: 'Enviar' })
    // The dimming sits on the surface and not on the box, so the box keeps its full primary fill.
    expect(surface).toHaveStyle({ opacity: 0.3 })
    expect(surface).toBeDisabled()
    expect(boxOf(surface)).toHaveStyle({ backgroundColor: Theme.colors.primary })
    await user.press(screen.getByText('Enviar'))
    expect(onPress).not.toHaveBeenCalled()
  })

  // The badge is drawn beside the press surface, outside the loading branch, so the spinner does
  // not replace it.
  it.each([
    ['absent', {}, false],
    ['false', { hasInfo: false }, false],
    ['true', { hasInfo: true }, true],
    ['true while loading', { hasInfo: true, loading: true }, true],
  ])('hasInfo %s draws the badge: %p', (_case, props, shown) => {
    render(<Button title="Impulsionar" {...props} />)
    expect(screen.queryByTestId('button-info-badge') !== null).toBe(shown)
  })

  it('passes other properties to the press surface and keeps its own label by default', () => {
    render(<Button title="Ok" testID="confirmar" style={{ backgroundColor: Theme.colors.warn }} />)
    const surface = screen.getByTestId('confirmar')
    // A caller's style lands on the surface, not the box, and the component's opacity is merged
    // after it, hence 1 here.
    expect(surface).toHaveStyle({ backgroundColor: Theme.colors.warn, opacity: 1 })
    expect(surface).toHaveProp('accessibilityLabel', 'Ok')
  })
})
