import type { LottieViewProps } from 'lottie-react-native'
import { Suspense, lazy } from 'react'
import { View } from 'react-native'

const LazyPlayer = lazy(() => import('./player').then((m) => ({ default: m.Player })))

/**
 * The Lottie player in the browser: its code and engine (about 2 MB) are fetched the first time an
 * animation is shown, never at the start; the animation's box stays empty until they arrive.
 * (index.native.tsx: the phone's player, in the bundle.)
 */
export function AnimationPlayer(props: LottieViewProps) {
  return (
    <Suspense fallback={<View style={props.style} testID={props.testID} />}>
      <LazyPlayer {...props} />
    </Suspense>
  )
}
