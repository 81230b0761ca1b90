import * as SplashScreen from 'expo-splash-screen'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { Theme } from '@/theme'
import { startDone } from '@/utils/afterStart'

import { SplashAnimation } from './SplashAnimation'
import { splashEndFallbackMs } from './splashPlayback'

// The animation box keeps its size on every screen (it is not scaled with the layout).
const BOX = { width: 100, height: 100 }

function hideSystemSplash() {
  try {
    SplashScreen.hideAsync().catch(() => undefined)
  } catch {
    // Nothing to hide (or no native splash on this platform): start-up goes on.
  }
}

/** Name of the performance mark set when the splash gives way to the app (start-up timing). */
const SPLASH_END_MARK = 'splash-end'

function markSplashEnd() {
  // A timestamp only: nothing reads it unless start-up is being measured.
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(SPLASH_END_MARK)
  }
}

/** Plays the splash animation once, then shows its children for good. */
export function AnimatedSplash({ children }: { children: ReactNode }) {
  const [finished, setFinished] = useState(false)
  const ended = useRef(false)
  const finish = useCallback(() => {
    if (!ended.current) markSplashEnd()
    ended.current = true
    setFinished(true)
  }, [])

  useEffect(() => {
    hideSystemSplash()
  }, [])

  // The content is on show: work it does not need may start.
  useEffect(() => {
    if (finished) startDone()
  }, [finished])

  useEffect(() => {
    if (finished || splashEndFallbackMs === null) return undefined
    const timer = setTimeout(finish, splashEndFallbackMs)
    return () => clearTimeout(timer)
  }, [finished, finish])

  const splash = (
    <View style={styles.splash} testID="animated-splash">
      {/* A player that cannot read the animation must not hold the app on the splash. */}
      <SplashAnimation size={BOX} onFinish={finish} onFailure={finish} />
    </View>
  )

  if (finished) return <View style={styles.content}>{children}</View>
  return splash
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.primary,
  },
  content: { flex: 1 },
})
