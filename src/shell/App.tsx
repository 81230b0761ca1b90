import { useFonts } from 'expo-font'
import * as SplashScreen from 'expo-splash-screen'
import { StatusBar } from 'expo-status-bar'
import * as WebBrowser from 'expo-web-browser'
import { useEffect } from 'react'
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native'

import { firebaseConfig, pushConfig } from '@/config'
import { firebase } from '@/platform/firebase'
import { push } from '@/platform/push'

import { AnimatedSplash } from './AnimatedSplash'
import { Context } from './Context'
import { appFonts } from './fonts'
import { Routes } from './Routes'

// Before anything is drawn: keep the launch image up until the splash animation takes over, and
// finish a browser sign-in that brought the app back, if one is pending. Neither may stop the start.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined)
} catch {
  // The launch image simply hides by itself.
}
try {
  WebBrowser.maybeCompleteAuthSession()
} catch {
  // No pending sign-in to complete.
}
// pt-BR dates and numbers are written by the helpers in @/utils, the same on every engine.

/** Registers the app with Firebase, unless this process already did (the root was recreated). */
function registerFirebase() {
  try {
    if (firebase.appCount() === 0) firebase.registerApp(firebaseConfig)
  } catch (error) {
    console.warn('Erro ao registrar o Firebase', error)
  }
}

/** Starts the push client; Android only. */
function registerPush() {
  if (Platform.OS !== 'android') return
  try {
    push.setUp({ appId: pushConfig.signalId, logLevel: 6, alertLevel: 0, consentRequired: false })
  } catch (error) {
    console.warn('Erro ao iniciar as notificações', error)
  }
}

export function App() {
  const [fontsLoaded] = useFonts(appFonts)

  useEffect(() => {
    registerFirebase()
    registerPush()
  }, [])

  if (!fontsLoaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator />
      </View>
    )
  }

  return (
    <Context>
      {/* Drawn edge to edge: the bar shows dark content over the app's green (primary) top. */}
      <StatusBar style="dark" />
      <AnimatedSplash>
        <Routes />
      </AnimatedSplash>
    </Context>
  )
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
