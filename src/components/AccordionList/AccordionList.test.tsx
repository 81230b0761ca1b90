/*
 * Drives the accordion through taps on its headers and reads the result as a user of assistive
 * technology would: by button role, expanded state and visible text. Fake timers hold the
 * animations still, so a test can look at the state right after a tap, then call settle to see
 * what stays mounted once the movement is over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { startTransition } from 'react'

import { AccordionList } from '@/components/AccordionList'

const data = [
  { title: 'Como copiar o link?', content: 'Abra o grupo.\nToque em "Convidar".' },
  { title: 'Link do Telegram', content: 'Use o link público do grupo.' },
  { title: 'Grupo privado', content: 'Só grupos públicos são aceitos.' },
]

/** Lets the open and close animations run to their end. */
function settle() {
  act(() => {
    // 500 ms outlasts the component's 220 ms animation; act applies the state update made when a
    // close ends, which unmounts the content.
    jest.advanceTimersByTime(500)
  })
}

beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

function header(title: string) {
  return screen.getByRole('button', { name: title })
}

function openTitles() {
  // The expanded state follows the open prop, not the animation, so it is right before settle.
  // Titles come back in list order, whatever the order of taps.
  return data
    .map((section) => section.title)
    .filter((title) => header(title).props.accessibilityState?.expanded)
}

describe('AccordionList', () => {
  it('starts with every section closed and no content shown', () => {
    render(<AccordionList data={data} />)
    expect(openTitles()).toEqual([])
    for (const section of data) expect(screen.queryByText(section.content)).toBeNull()
  })

  it('opens a tapped section with its content, line breaks kept', () => {
    render(<AccordionList data={data} />)
    fireEvent.press(header(data[0].title))
    expect(openTitles()).toEqual([data[0].title])
    settle()
    expect(screen.getByText('Abra o grupo.\nToque em "Convidar".')).toBeOnTheScreen()
  })

  it('closes the open section when its header is tapped again', () => {
    render(<AccordionList data={data} />)
    fireEvent.press(header(data[1].title))
    // This tap arrives before the opening has advanced: the running animation is stopped
    // unfinished, and the closing one that replaces it must still unmount the content.
    fireEvent.press(header(data[1].title))
    expect(openTitles()).toEqual([])
    settle()
    expect(screen.queryByText(data[1].content)).toBeNull()
  })

  it('keeps at most one section open: another header replaces the open one', () => {
    render(<AccordionList data={data} />)
    fireEvent.press(header(data[0].title))
    fireEvent.press(header(data[2].title))
    expect(openTitles()).toEqual([data[2].title])
    settle()
    expect(screen.getByText(data[2].content)).toBeOnTheScreen()
    expect(screen.queryByText(data[0].content)).toBeNull()
  })

  it('draws nothing for an empty or missing list', () => {
    const { rerender } = render(<AccordionList data={[]} />)
    expect(screen.queryAllByRole('button')).toHaveLength(0)
    rerender(<AccordionList data={undefined as never} />)
    expect(screen.queryAllByRole('button')).toHaveLength(0)
  })

  // A tap is handled before timers and animation frames: the end of a section's earlier close
  // may be handled after the tap that opens it again, and must not hide it.
  it('shows a section opened while the end of its earlier close is still to be handled', () => {
    render(<AccordionList data={data} />)
    // Closed sections also run an animation to 0 on mount, so advancing the clock delivers an end
    // of close without any earlier tap. The transition gives the resulting state update low
    // priority.
    act(() => startTransition(() => jest.advanceTimersByTime(500)))
    fireEvent.press(header('Link do Telegram'))
    settle()
    expect(screen.getByText('Use o link público do grupo.')).toBeOnTheScreen()
  })
})
