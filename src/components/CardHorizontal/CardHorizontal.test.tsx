/*
 * Tests the native group row: its fill by platform and premium flag, the one-line cut of its
 * texts, and its picture or placeholder. The platform cases change only Platform.OS, so the "web"
 * case still draws this native component and not the browser's row.
 */
import { render, screen } from '@testing-library/react-native'
import { Image, Platform, StyleSheet, type ViewStyle } from 'react-native'
import type { ReactTestInstance } from 'react-test-renderer'

import { CardHorizontal } from '@/components/CardHorizontal'
import { Theme } from '@/theme'

/** The fill of the tile's box: the nearest host view around the press area. */
function boxFill(pressArea: ReactTestInstance) {
  let node = pressArea.parent
  while (node && typeof node.type !== 'string') node = node.parent
  // The box's style is an array whose second entry is false or the gold style; flattening drops
  // the false and lets the later fill win.
  return (StyleSheet.flatten(node?.props.style) as ViewStyle | undefined)?.backgroundColor
}

describe('CardHorizontal', () => {
  it.each([
    ['android', true, Theme.colors.gold],
    ['android', false, Theme.colors.shape],
    ['android', undefined, Theme.colors.shape],
    ['ios', true, Theme.colors.shape],
    ['ios', false, Theme.colors.shape],
    ['web', true, Theme.colors.shape],
  ] as const)('on %s with premium %s the box is filled %s', (os, premium, fill) => {
    // The row reads Platform.OS while rendering, so the value must be replaced before render.
    jest.replaceProperty(Platform, 'OS', os)
    render(<CardHorizontal name="Futebol BR" description="Grupo" premium={premium} />)
    expect(boxFill(screen.getByRole('button', { name: 'Futebol BR' }))).toBe(fill)
  })

  it('keeps a long name and description on one line each, cut at the end', () => {
    const long = 'Um nome de grupo muito comprido '.repeat(6)
    // The added word makes the two texts differ, so getByText finds exactly one node for each.
    render(<CardHorizontal name={long} description={long + 'descrição'} />)
    for (const text of [long, long + 'descrição']) {
      const node = screen.getByText(text)
      expect(node.props.numberOfLines).toBe(1)
      expect(node.props.ellipsizeMode).toBe('tail')
    }
  })

  it('shows the picture over the dark placeholder, and only the placeholder without one', () => {
    const { rerender } = render(<CardHorizontal name="A" avatar="https://img.test/a.png" />)
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://img.test/a.png',
    })
    // An empty avatar counts as no picture, the value rowOfGroup gives a group without one.
    rerender(<CardHorizontal name="A" avatar="" />)
    expect(screen.UNSAFE_queryByType(Image)).toBeNull()
  })
})
