import { fireEvent, render, screen } from '@testing-library/react-native'
import { Image } from 'react-native'

import { CardHorizontal } from './WebRow'

// The browser's row: one button element with the picture and both lines inside.
describe('CardHorizontal in the browser', () => {
  const key = (name: string) => ({ key: name, preventDefault: jest.fn() })

  it.each([
    ['a click', 'click', undefined],
    ['Enter', 'keyDown', key('Enter')],
    ['Space, when let go', 'keyUp', key(' ')],
  ])('is one button named by the group that opens it on %s', (_how, event, detail) => {
    const onPress = jest.fn()
    render(<CardHorizontal name="Futebol BR" description="Grupo" onPress={onPress} />)
    fireEvent(screen.getByRole('button', { name: 'Futebol BR' }), event, detail)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('does nothing for other keys, nor when disabled', () => {
    const onPress = jest.fn()
    const { rerender } = render(<CardHorizontal name="A" onPress={onPress} />)
    const space = key(' ')
    fireEvent(screen.getByRole('button', { name: 'A' }), 'keyDown', space)
    fireEvent(screen.getByRole('button', { name: 'A' }), 'keyDown', key('a'))
    // a held Space does not scroll the page under the row
    expect(space.preventDefault).toHaveBeenCalled()
    rerender(<CardHorizontal name="A" onPress={onPress} disabled />)
    fireEvent(screen.getByRole('button', { name: 'A' }), 'click')
    expect(onPress).not.toHaveBeenCalled()
  })

  it('fades its contents while a pointer is down, and not after it leaves', () => {
    render(<CardHorizontal name="Futebol BR" description="Grupo" />)
    const button = screen.getByRole('button', { name: 'Futebol BR' })
    fireEvent(button, 'pointerDown')
    expect(screen.getByText('Futebol BR')).toHaveStyle({ opacity: 0.6 })
    fireEvent(button, 'pointerLeave')
    expect(screen.getByText('Futebol BR')).not.toHaveStyle({ opacity: 0.6 })
    // the card itself keeps its border and fill
    expect(button).not.toHaveStyle({ opacity: 0.6 })
  })

  it('shows the picture as a fixed-size image decoded lazily, or the dark circle without one', () => {
    const { rerender } = render(<CardHorizontal name="A" avatar="https://img.test/a.png" />)
    const picture = screen.UNSAFE_getByType('img' as never)
    expect(picture.props).toMatchObject({
      src: 'https://img.test/a.png',
      alt: '',
      loading: 'lazy',
      decoding: 'async',
    })
    expect(picture.props.width).toBeGreaterThan(0)
    expect(picture.props.height).toBe(picture.props.width)
    rerender(<CardHorizontal name="A" avatar="" />)
    expect(screen.UNSAFE_queryByType('img' as never)).toBeNull()
    expect(screen.UNSAFE_queryByType(Image)).toBeNull()
  })

  it('keeps a long name and description on one line each, cut at the end', () => {
    const long = 'Um nome de grupo muito comprido '.repeat(6)
    render(<CardHorizontal name={long} description={long + 'descrição'} />)
    for (const text of [long, long + 'descrição']) {
      expect(screen.getByText(text).props).toMatchObject({
        numberOfLines: 1,
        ellipsizeMode: 'tail',
      })
    }
  })
})
