import { Suspense, createElement, use, type ComponentType, type ReactElement } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { Theme } from '@/theme'

/** A screen whose code is fetched the first time it is drawn; `preload` fetches it earlier. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> }

/**
 * Fetches something once: `fetch` gives the same promise while it is under way, and `current`
 * what arrived; a failed fetch is forgotten, so the next `fetch` asks again.
 */
export function fetchOnce<T>(load: () => Promise<T>) {
  let arrived: { value: T } | undefined
  let pending: Promise<T> | undefined
  return {
    current: () => arrived,
    fetch: () =>
      (pending ??= load().then(
        (value) => {
          arrived = { value }
          return value
        },
        (error: unknown) => {
          pending = undefined
          throw error
        },
      )),
  }
}

/**
 * A screen in a chunk of its own. The first drawing waits for the chunk (the navigator's
 * `screenLayout` shows `ScreenLoading` meanwhile); a chunk that fails to arrive fails the drawing
 * (the app's `ScreenFault` offers to try again) and is asked for again on the next drawing.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = fetchOnce(load)
  function Lazy(props: P) {
    // One component per screen, the same on every drawing once its code is there.
    return createElement(code.current()?.value ?? use(code.fetch()), props)
  }
  return Object.assign(Lazy, { preload: code.fetch })
}

/** What a screen in a chunk shows while its code arrives: the app's background and a spinner. */
export function ScreenLoading() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={Theme.colors.sucess} accessibilityLabel="Carregando" />
    </View>
  )
}

/** A navigator's `screenLayout`: screens whose code is still on its way show `ScreenLoading`. */
export function suspended({ children }: { children: ReactElement }) {
  return <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.background,
  },
})
