import animation from '@/assets/animations/splash.json'
import { ShapeAnimation } from '@/components/ShapeAnimation'

import { splashPlayback } from './splashPlayback'
import type { SplashAnimationProps } from './SplashAnimation.native'

export type { SplashAnimationProps } from './SplashAnimation.native'

/**
 * The splash animation in the browser, through the light player of shapes: the same animation
 * file as on the phone, without the Lottie player and its engine, which would hold the start
 * (they come with the first dialog instead).
 */
export function SplashAnimation({ size, onFinish, onFailure }: SplashAnimationProps) {
  return (
    <ShapeAnimation
      source={animation}
      size={size}
      durationMs={splashPlayback.duration}
      onFinish={onFinish}
      onFailure={onFailure}
    />
  )
}
