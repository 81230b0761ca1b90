/*
 * Checks when `AnimatedSplash` swaps the animation for its children, with `finishLottie` and
 * `failLottie` playing the part of the player's end and failure events. The module counter
 * `mounts` tells a child that was kept from one that was created again.
 */
import { render, screen } from '@testing-library/react-native'
import { useEffect } from 'react'
import { Text } from 'react-native'

import animation from '@/assets/animations/splash.json'
import { AnimatedSplash } from '@/shell/AnimatedSplash'
import { failLottie, finishLottie, lottieRegistry } from '@/test-utils/lottie'
import { Theme } from '@/theme'

/**
 * Counts mount effects, not renders: a plain re-render leaves it at 1, a remount would make it 2.
 */
let mounts = 0
function Content() {
  useEffect(() => {
    mounts += 1
  }, [])
  return <Text>Conteúdo do app</Text>
}

function renderSplash() {
  return render(
    <AnimatedSplash>
      <Content />
    </AnimatedSplash>,
  )
}

beforeEach(() => {
  mounts = 0
})

describe('AnimatedSplash', () => {
  it('plays the splash once on the green screen, in a fixed 100 × 100 box', () => {
    renderSplash()

    expect(screen.getByTestId('animated-splash')).toHaveStyle({
      backgroundColor: Theme.colors.primary,
    })
    expect(lottieRegistry.playing).toHaveLength(1)
    expect(lottieRegistry.last).toMatchObject({
      source: animation,
      style: { width: 100, height: 100 },
      resizeMode: 'contain',
      autoPlay: true,
      loop: false,
      speed: 0.5,
      duration: 1000,
    })
  })

  it('creates its content only when the player reports the end, and keeps it', () => {
    const view = renderSplash()
    expect(mounts).toBe(0)
    expect(screen.queryByText('Conteúdo do app')).toBeNull()

    finishLottie()
    expect(screen.getByText('Conteúdo do app')).toBeTruthy()
    expect(screen.queryByTestId('animated-splash')).toBeNull()

    // The finished state lives inside `AnimatedSplash`, so fresh child elements must neither bring
    // the splash back nor remount the content.
    view.rerender(
      <AnimatedSplash>
        <Content />
      </AnimatedSplash>,
    )
    expect(screen.queryByTestId('animated-splash')).toBeNull()
    expect(mounts).toBe(1)
  })

  it('marks the moment the splash gives way, for start-up timing', () => {
    const mark = jest.fn()
    // `mark` may be inherited from the prototype, in which case there is no own descriptor and the
    // cleanup deletes the override to uncover the inherited method again. The override is
    // configurable because otherwise neither way of undoing it would work.
    const original = Object.getOwnPropertyDescriptor(performance, 'mark')
    Object.defineProperty(performance, 'mark', { value: mark, configurable: true })
    try {
      renderSplash()
      expect(mark).not.toHaveBeenCalled()
      finishLottie()
      expect(mark.mock.calls).toEqual([['splash-end']])
    } finally {
      if (original) Object.defineProperty(performance, 'mark', original)
      else delete (performance as { mark?: unknown }).mark
    }
  })

  it('gives way to the content when the player cannot play the animation', () => {
    renderSplash()
    // Failure ends in the same callback as a normal finish, so the content appears without any end
    // event.
    failLottie()
    expect(screen.getByText('Conteúdo do app')).toBeTruthy()
  })
})
