import type { ConfigContext, ExpoConfig } from 'expo/config'

import { checkReleaseApiAddress, configuredApiAddress } from './scripts/buildSettings'

// Build-time settings. Values given in the environment when the app is built win over the
// placeholders committed in app.json; the app reads them back through expo-constants.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env
  // A production build (EAS profile "production" or APP_ENV=production) needs an https backend.
  checkReleaseApiAddress(env)
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      WEB_CLIENT_ID: env.WEB_CLIENT_ID || config.extra?.WEB_CLIENT_ID,
      API_PROD: configuredApiAddress(env),
      ONESIGNAL_APP_ID: env.ONESIGNAL_APP_ID || '',
      FIREBASE_API_KEY: env.FIREBASE_API_KEY || '',
      FIREBASE_PROJECT_ID: env.FIREBASE_PROJECT_ID || '',
      FIREBASE_MESSAGING_SENDER_ID: env.FIREBASE_MESSAGING_SENDER_ID || '',
      FIREBASE_APP_ID_ANDROID: env.FIREBASE_APP_ID_ANDROID || '',
      FIREBASE_APP_ID_IOS: env.FIREBASE_APP_ID_IOS || '',
      FIREBASE_MEASUREMENT_ID: env.FIREBASE_MEASUREMENT_ID || '',
    },
  }
}
