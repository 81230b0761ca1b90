/**
 * @jest-environment jsdom
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'

import { CardHorizontal } from './WebRow'

// The browser's row, drawn as plain page elements: one button with the picture and both lines.
describe('CardHorizontal in the browser', () => {
  // The row handles only onClick; Enter and Space work because a browser button turns them into
  // clicks. A key handler added to the row could make onPress run twice for one key, which the
  // count of one below would catch.
  it.each([
    [
      'a click',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button')),
    ],
    ['Enter', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
    ['Space', (user: ReturnType<typeof userEvent.setup>) => user.keyboard(' ')],
  ])('is one button named by the group that opens it once on %s', async (_how, act) => {
    const user = userEvent.setup()
    const onPress = jest.fn()
    render(<CardHorizontal name="Futebol BR" description="Grupo" onPress={onPress} />)
    const button = screen.getByRole('button', { name: 'Futebol BR' })
    // Keyboard input goes to the focused element, so without this the two key cases would never
    // reach the button.
    button.focus()
    await act(user)
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(screen.getAllByRole('button')).toHaveLength(1)
    expect(button.contains(screen.getByText('Grupo'))).toBe(true)
  })

  it('does nothing for other keys, nor when disabled', async () => {
    const user = userEvent.setup()
    const onPress = jest.fn()
    const { rerender } = render(<CardHorizontal name="A" onPress={onPress} />)
    screen.getByRole('button', { name: 'A' }).focus()
    await user.keyboard('a')
    expect(onPress).not.toHaveBeenCalled()
    // The button stays mounted and only disabled changes, so the handler must pick up the new
    // value; press lists it among its dependencies for that.
    rerender(<CardHorizontal name="A" onPress={onPress} disabled />)
    const button = screen.getByRole('button', { name: 'A' })
    expect(button.getAttribute('aria-disabled')).toBe('true')
    await user.click(button)
    // fireEvent dispatches the click directly, without user-event's own checks on whether the
    // element can be used.
    fireEvent.click(button)
    expect(onPress).not.toHaveBeenCalled()
  })

  it('keeps its test id and a label of its own when given one', () => {
    render(<CardHorizontal name="A" accessibilityLabel="Abrir A" testID="group-card-1" />)
    expect(screen.getByRole('button', { name: 'Abrir A' })).toBe(screen.getByTestId('group-card-1'))
  })

  it('fades its contents while a pointer is down, and not after it leaves', () => {
    render(<CardHorizontal name="Futebol BR" description="Grupo" avatar="https://img.test/a.png" />)
    const button = screen.getByRole('button', { name: 'Futebol BR' })
    // The opacity comes from the style sheet the component adds to the page head, so this checks
    // the class and its rule together.
    const faded = (element: Element) => getComputedStyle(element).opacity === '0.6'
    // A function, so that each call reads the button's current children; they are the picture, the
    // name and the description, hence three values below.
    const contents = () => Array.from(button.children)
    fireEvent.pointerDown(button)
    expect(contents().map(faded)).toEqual([true, true, true])
    // the card itself keeps its border and fill
    expect(faded(button)).toBe(false)
    // The leave handler is attached only while the row is pressed, so this event counts only after
    // the pointerDown above.
    fireEvent.pointerLeave(button)
    expect(contents().some(faded)).toBe(false)
    // A second press shows that letting go clears the fade just as leaving does.
    fireEvent.pointerDown(button)
    fireEvent.pointerUp(button)
    expect(contents().some(faded)).toBe(false)
  })

  it('shows the picture as a fixed-size image decoded lazily, or the dark circle without one', () => {
    const { container, rerender } = render(
      <CardHorizontal name="A" avatar="https://img.test/a.png" />,
    )
    const picture = container.querySelector('img')
    // The empty alt keeps the picture out of the accessible content; the button's label already
    // names the group.
    const attributes = ['src', 'alt', 'loading', 'decoding'].map((a) => picture?.getAttribute(a))
    expect(attributes).toEqual(['https://img.test/a.png', '', 'lazy', 'async'])
    expect(picture?.width).toBeGreaterThan(0)
    expect(picture?.height).toBe(picture?.width)
    rerender(<CardHorizontal name="A" avatar="" />)
    expect(container.querySelector('img')).toBeNull()
    // the circle stands where the picture would, under the same rule
    const circle = screen.getByRole('button').firstElementChild
    // The variable still holds the removed image, whose class can be read after it has left the
    // page.
    expect(circle?.className).toBe(picture?.className)
  })

  it('keeps a long name and description on one line each, cut at the end', () => {
    const long = 'Um nome de grupo muito comprido '.repeat(6)
    render(<CardHorizontal name={long} description={long + 'descrição'} />)
    // Testing Library trims the text of a node before matching, so the trailing space left by
    // repeat has to go from the searched string too.
    for (const text of [long.trim(), long + 'descrição']) {
      const style = getComputedStyle(screen.getByText(text.trim()))
      // These three work together: the ellipsis appears only when the line may not wrap and its
      // overflow is hidden.
      expect(style).toMatchObject({
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      })
    }
  })
})
