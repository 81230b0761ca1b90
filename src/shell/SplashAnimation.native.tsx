import LottieView from 'lottie-react-native'

import animation from '@/assets/animations/splash.json'

import { splashPlayback } from './splashPlayback'

export type SplashAnimationProps = {
  size: { width: number; height: number }
  onFinish(): void
  onFailure(): void
}

/** The splash animation through the phone's Lottie player. */
export function SplashAnimation({ size, onFinish, onFailure }: SplashAnimationProps) {
  return (
    <LottieView
      source={animation}
      style={size}
      webStyle={size}
      resizeMode="contain"
      autoPlay
      loop={false}
      speed={splashPlayback.speed}
      duration={splashPlayback.duration}
      onAnimationFinish={onFinish}
      // A player that cannot read the animation must not hold the app on the splash.
      onAnimationFailure={onFailure}
    />
  )
}
