import type { ConfigContext, ExpoConfig } from 'expo/config'

// Build-time settings. Values given in the environment when the app is built win over the
// placeholders committed in app.json; the app reads them back through expo-constants.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      WEB_CLIENT_ID: env.WEB_CLIENT_ID || config.extra?.WEB_CLIENT_ID,
      API_PROD: env.EXPO_PUBLIC_API_PROD || env.API_PROD || '',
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
