/*
 * Runs one shared set of checks over the six tile components, so that they keep the same press
 * behaviour. Each table row gives a component name for the test title, the visible title and a
 * function that renders the tile with extra props. Those props reach the press area through the
 * tile, which is what the checks rely on.
 */
import Feather from '@expo/vector-icons/Feather'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { CardGroup } from '@/components/CardGroup'
import { CardHorizontal } from '@/components/CardHorizontal'
import { CardFull, CardMiddle, CardTile } from '@/components/CardTile'
import { CategoryButton } from '@/components/CategoryButton'

type Props = {
  onPress?: () => void
  accessibilityLabel?: string
  testID?: string
  /** Draws the press area as if a finger or the mouse were on it. */
  testOnly_pressed?: boolean
}

// Every tile hands the properties it does not use to its press area.
const tiles: [string, string, (props: Props) => ReactElement][] = [
  [
    'CardFull',
    'Adicionar Grupo',
    (p) => <CardFull title="Adicionar Grupo" icon={<Feather name="plus" />} {...p} />,
  ],
  ['CardMiddle', 'Whatsapp', (p) => <CardMiddle title="Whatsapp" {...p} />],
  ['CardTile', 'Ranking', (p) => <CardTile size="middle" title="Ranking" {...p} />],
  ['CategoryButton', 'Ver mais', (p) => <CategoryButton title="Ver mais" {...p} />],
  ['CardHorizontal', 'Futebol', (p) => <CardHorizontal name="Futebol" description="d" {...p} />],
  ['CardGroup', 'Meu grupo', (p) => <CardGroup title="Meu grupo" description="d" {...p} />],
]

describe.each(tiles)('%s', (_name, title, tile) => {
  it('is one button named by its title that runs the press action', async () => {
    const onPress = jest.fn()
    render(tile({ onPress }))
    await act(async () => {}) // an icon's font load lands
    expect(screen.getByText(title)).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('button', { name: title }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  // The opacity is read from the element with the button role, so the pressed look has to sit on
  // the press area itself, not on a wrapper.
  it.each([
    [false, 1],
    [true, 0.6],
  ])('while pressed is %s its press area has opacity %s', (pressed, opacity) => {
    render(tile({ testOnly_pressed: pressed }))
    expect(screen.getByRole('button', { name: title })).toHaveStyle({ opacity })
  })

  it('lets the screen set the label and test id of the press area', () => {
    const onPress = jest.fn()
    render(tile({ onPress, accessibilityLabel: 'Abrir', testID: 'tile' }))
    // Both queries must return the same node: the test id and the label belong to one element, and
    // the given label replaces the title as its name.
    expect(screen.getByTestId('tile')).toBe(screen.getByRole('button', { name: 'Abrir' }))
    fireEvent.press(screen.getByTestId('tile'))
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})
