import * as SplashScreen from 'expo-splash-screen'
import { Activity, type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { Platform, StyleSheet, View } from 'react-native'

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

/**
 * In the browser the content is prepared while the splash plays: React draws it hidden, at idle
 * priority, and runs none of its effects, so nothing of it starts (no loads, no focus, no
 * listeners) and nothing of it shows until the splash ends; the end then only reveals it and
 * starts it. On the phone the content is created when the splash ends.
 */
const PREPARE_DURING_SPLASH = Platform.OS === 'web'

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
    <View style={[styles.splash, PREPARE_DURING_SPLASH && styles.over]} testID="animated-splash">
      {/* A player that cannot read the animation must not hold the app on the splash. */}
      <SplashAnimation size={BOX} onFinish={finish} onFailure={finish} />
    </View>
  )

  if (PREPARE_DURING_SPLASH) {
    return (
      <View style={styles.content}>
        <Activity mode={finished ? 'visible' : 'hidden'}>
          <View style={styles.content}>{children}</View>
        </Activity>
        {finished ? null : splash}
      </View>
    )
  }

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
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  content: { flex: 1 },
})
