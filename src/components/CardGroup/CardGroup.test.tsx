/*
 * Checks the CardGroup row from outside: when its corner badge appears, that long texts stay on
 * one line, and that a tap on the row reaches onPress.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { CardGroup } from '@/components/CardGroup'

describe('CardGroup', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with flag %s shows the boost badge: %s', (flag, shown) => {
    render(<CardGroup title="Meu grupo" description="Descrição" flag={flag} />)
    expect(screen.queryByTestId('card-group-flag') !== null).toBe(shown)
  })

  it('cuts a long title and description to one line and still opens on a tap', () => {
    const onPress = jest.fn()
    const long = 'Grupo de amigos do bairro com um nome longo demais '.repeat(4)
    render(
      <CardGroup
        title={long}
        description={long}
        avatar="https://img.test/g.png"
        onPress={onPress}
        flag
      />,
    )
    // Title and description hold the same string, so this lookup returns both texts and the loop
    // checks each.
    for (const node of screen.getAllByText(long)) {
      expect(node.props.numberOfLines).toBe(1)
      expect(node.props.ellipsizeMode).toBe('tail')
    }
    // The button's name is the full title, since only the drawn text is cut.
    fireEvent.press(screen.getByRole('button', { name: long }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
