import { act } from '@testing-library/react-native'
import type { LottieViewProps } from 'lottie-react-native'
import { createElement, forwardRef, useEffect, useImperativeHandle } from 'react'
import { View } from 'react-native'

/**
 * Stand-in for lottie-react-native in tests. Every animation on screen is recorded with its last
 * props, so a test can check what was asked of the player and end an animation by hand:
 *
 *   finishLottie()                      // ends the animation drawn last
 *   finishLottie((p) => p.source === x) // ends a given one
 */
type Entry = { props: LottieViewProps }

const mounted = new Set<Entry>()
let last: Entry | undefined

export const lottieRegistry = {
  /** Props of the animations on screen now, oldest first. */
  get playing(): LottieViewProps[] {
    return Array.from(mounted, (entry) => entry.props)
  },
  /** Props of the animation drawn last, on screen or not. */
  get last(): LottieViewProps | undefined {
    return last?.props
  },
  reset() {
    mounted.clear()
    last = undefined
  },
}

/** Fires the player's end event on an animation that is on screen. */
export function finishLottie(which?: (props: LottieViewProps) => boolean, isCancelled = false) {
  const entries = Array.from(mounted).filter((entry) => !which || which(entry.props))
  const entry = entries[entries.length - 1]
  if (!entry) throw new Error('No animation on screen to finish')
  act(() => {
    entry.props.onAnimationFinish?.(isCancelled)
  })
}

/** Fires the player's failure event on the animation drawn last. */
export function failLottie(message = 'animation could not be read') {
  const entries = Array.from(mounted)
  const entry = entries[entries.length - 1]
  if (!entry) throw new Error('No animation on screen to fail')
  act(() => {
    entry.props.onAnimationFailure?.(message)
  })
}

const noop = () => undefined

export const LottieViewMock = forwardRef<unknown, LottieViewProps>(
  function LottieViewMock(props, ref) {
    const entry: Entry = { props }
    last = entry
    useImperativeHandle(ref, () => ({ play: noop, reset: noop, pause: noop, resume: noop }))
    useEffect(() => {
      mounted.add(entry)
      return () => {
        mounted.delete(entry)
      }
    })
    return createElement(View, { testID: props.testID ?? 'lottie-animation', style: props.style })
  },
)

export const lottieMockModule = { __esModule: true, default: LottieViewMock }
