import type { LottieViewProps } from 'lottie-react-native'
import { Suspense, lazy } from 'react'
import { View } from 'react-native'

const LazyPlayer = lazy(() => import('./player').then((m) => ({ default: m.Player })))

/** The browser's player sizes its canvas by `webStyle` only: it fills the box that `style` sets. */
const FILL_BOX = { width: '100%', height: '100%' }

/**
 * The Lottie player in the browser: its code and engine (about 2 MB) are fetched the first time an
 * animation is shown, never at the start; the animation's box stays empty until they arrive.
 * The box takes the caller's `style` (its size), the canvas fills it.
 * (index.native.tsx: the phone's player, in the bundle.)
 */
export function AnimationPlayer({ style, testID, ...props }: LottieViewProps) {
  return (
    <View style={style} testID={testID}>
      <Suspense fallback={null}>
        <LazyPlayer {...props} webStyle={FILL_BOX} />
      </Suspense>
    </View>
  )
}
