/*
 * Tests the error boundary twice: alone around small components, then around the real stores and
 * navigators. One shared flag, `mockFault.on`, makes a component throw while drawing; it must be
 * switched off before pressing the retry button, or the new drawing would fail as well. Coming
 * back to the initial state, a counter at 0 or the home screen, is the sign that the content was
 * built anew.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Pressable, Text } from 'react-native'

import { Context } from '@/shell/Context'
import { Routes } from '@/shell/Routes'
import { ScreenFault } from '@/shell/ScreenFault'
import { discoveryBackend } from '@/test-utils/renderInStack'

const mockFault = { on: false }
// The ranking screen fails to draw while the test says so.
jest.mock('@/screens/rank/RankHome', () => {
  // Keeps the real module and wraps only `RankHome`. The real component is called as a plain
  // function, so its hooks belong to the wrapper and the screen works normally while the flag is
  // off.
  const actual =
    jest.requireActual<typeof import('@/screens/rank/RankHome')>('@/screens/rank/RankHome')
  return {
    ...actual,
    RankHome: function FailingRankHome() {
      if (mockFault.on) throw new Error('tela quebrada')
      return actual.RankHome()
    },
  }
})

/**
 * Gives the lazy or slow parts of a full navigator start up to 4 seconds to appear in the `findBy`
 * queries.
 */
const START = { timeout: 4000 }
let logged: jest.SpyInstance

beforeEach(() => {
  mockFault.on = false
  // Silenced because React also reports caught drawing errors through `console.error`; the spy
  // still records the boundary's own entry for the assertion below.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => logged.mockRestore())

/** Counts presses; its count starts again at 0 whenever it is drawn anew. */
function Counter() {
  const [count, setCount] = useState(0)
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`contador ${count}`}</Text>
    </Pressable>
  )
}

function Fragile() {
  if (mockFault.on) throw new Error('tela quebrada')
  return <Text>conteúdo</Text>
}

describe('ScreenFault', () => {
  it('shows "Algo deu errado" in place of content that fails, logs the failure, and draws it all anew', () => {
    const onRetry = jest.fn()
    const { rerender } = render(
      <ScreenFault onRetry={onRetry}>
        <Counter />
      </ScreenFault>,
    )
    // Moves the counter off its initial value, so that a later 0 can only come from a new mount.
    fireEvent.press(screen.getByText('contador 0'))
    expect(screen.getByText('contador 1')).toBeOnTheScreen()

    mockFault.on = true
    // `Fragile` throws beside a healthy `Counter`, yet the boundary replaces its whole content, so
    // the counter disappears too.
    rerender(
      <ScreenFault onRetry={onRetry}>
        <Counter />
        <Fragile />
      </ScreenFault>,
    )
    expect(screen.getByRole('header', { name: 'Algo deu errado' })).toBeOnTheScreen()
    expect(screen.queryByText(/contador/)).toBeNull()
    expect(logged).toHaveBeenCalledWith(
      'Erro ao desenhar a tela',
      expect.objectContaining({ message: 'tela quebrada' }),
      expect.any(String),
    )

    mockFault.on = false
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }))
    expect(onRetry).toHaveBeenCalledTimes(1)
    expect(screen.getByText('conteúdo')).toBeOnTheScreen()
    expect(screen.getByText('contador 0')).toBeOnTheScreen()
  })

  it('around the navigators: a screen that throws leaves the message, and trying again starts at the home', async () => {
    discoveryBackend({ 'GET v3/user/rank': { status: 200, body: [] } })
    render(
      <Context>
        <Routes />
      </Context>,
    )
    // The home is already meant to be usable at this point; the flag affects only the ranking
    // screen, which throws once the press navigates to it.
    mockFault.on = true
    fireEvent.press(await screen.findByRole('button', { name: 'Ranking' }, START))
    expect(await screen.findByText('Algo deu errado')).toBeOnTheScreen()
    expect(screen.queryByText('Ver mais')).toBeNull()

    mockFault.on = false
    // Retrying mounts a new navigation container, so the ranking route that failed is forgotten
    // and the home is drawn. Opening the ranking again then shows that the failure left nothing
    // behind.
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }))
    expect(await screen.findByText('Ver mais', {}, START)).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('button', { name: 'Ranking' }))
    expect(await screen.findByText('Como ganhar pontos ?', {}, START)).toBeOnTheScreen()
  })
})
