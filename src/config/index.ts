import Constants from 'expo-constants'
import { Platform } from 'react-native'

type Extra = Record<string, string | undefined>
const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {}
const given = (value: string | undefined) => (typeof value === 'string' ? value.trim() : '')

/** Reference backend on this machine; production builds set API_PROD at build time. */
export const ApiBaseUrl = 'http://127.0.0.1:3333'

/** The backend base URL: API_PROD when set and not empty, otherwise ApiBaseUrl, never with a trailing slash. */
export function resolveApiBaseUrl(apiProd: string | undefined = extra.API_PROD): string {
  const base = apiProd && apiProd.trim() !== '' ? apiProd.trim() : ApiBaseUrl
  return base.replace(/\/+$/, '')
}

export const WEB_CLIENT_ID: string = extra.WEB_CLIENT_ID ?? ''

export const WhatsappInvitePrefix = 'https://chat.whatsapp.com/'
export const TelegramLinkPrefix = 'https://t.me/'

/**
 * The public site, ending in one "/": the build's PUBLIC_SITE_URL (app.config.ts puts the backend's
 * own address there when it is unset, as in development, the demo and the tests), else the
 * backend's address.
 */
export function resolvePublicGroupPageBase(
  site: string | undefined = extra.PUBLIC_SITE_URL,
  apiProd: string | undefined = extra.API_PROD,
): string {
  const base = given(site) || resolveApiBaseUrl(apiProd)
  return base.replace(/\/*$/, '/')
}

export const PublicGroupPageBase = resolvePublicGroupPageBase()

/** The app's own address scheme (`zunbra://grupo/<id>` opens a group's page in the app). */
export const AppScheme: string = Constants.expoConfig?.scheme?.toString() || 'zunbra'
export const AvatarServiceBase = 'https://ui-avatars.com/'

// Placeholders keep the described lengths; real values come from the build environment.
const PLACEHOLDER_SIGNAL_ID = '00000000-0000-4000-8000-000000000000'
const PLACEHOLDER_API_KEY = 'PLACEHOLDER-firebase-api-key00000000000'
const PLACEHOLDER_PROJECT_ID = 'placeholder'
const PLACEHOLDER_SENDER_ID = '00000000000'
const PLACEHOLDER_APP_ID_ANDROID = '1:00000000000:android:0000000000000000000000'
const PLACEHOLDER_APP_ID_IOS = '1:00000000000:ios:0000000000000000000000'
const PLACEHOLDER_MEASUREMENT_ID = 'G-PLACEHOLDR'

export type PushConfig = { signalId: string }

export const pushConfig: PushConfig = {
  signalId: extra.ONESIGNAL_APP_ID || PLACEHOLDER_SIGNAL_ID,
}

export type FirebaseConfig = {
  apiKey: string
  projectId: string
  messagingSenderId: string
  appId: string
  measurementId: string
}

const firebaseCommon = {
  apiKey: extra.FIREBASE_API_KEY || PLACEHOLDER_API_KEY,
  projectId: extra.FIREBASE_PROJECT_ID || PLACEHOLDER_PROJECT_ID,
  messagingSenderId: extra.FIREBASE_MESSAGING_SENDER_ID || PLACEHOLDER_SENDER_ID,
  measurementId: extra.FIREBASE_MEASUREMENT_ID || PLACEHOLDER_MEASUREMENT_ID,
}

export const firebaseConfigs: { android: FirebaseConfig; ios: FirebaseConfig } = {
  android: {
    ...firebaseCommon,
    appId: extra.FIREBASE_APP_ID_ANDROID || PLACEHOLDER_APP_ID_ANDROID,
  },
  ios: { ...firebaseCommon, appId: extra.FIREBASE_APP_ID_IOS || PLACEHOLDER_APP_ID_IOS },
}

/** Android uses its own variant; every other platform the iOS one. */
export const firebaseConfig: FirebaseConfig =
  Platform.OS === 'android' ? firebaseConfigs.android : firebaseConfigs.ios

export type AdUnits = {
  intersticial: { search: string; report: string }
  reward: { bump: string }
}

// The build's ad units (AD_UNIT_<PLATFORM>_<KIND>_<PLACEMENT>); the ad network's published test
// units until they are set. A production build refuses to be configured without real ones.
export const adUnitsByPlatform: { ios: AdUnits; android: AdUnits } = {
  ios: {
    intersticial: {
      search: extra.AD_UNIT_IOS_INTERSTICIAL_SEARCH || 'ca-app-pub-3940256099942544/4411468910',
      report: extra.AD_UNIT_IOS_INTERSTICIAL_REPORT || 'ca-app-pub-3940256099942544/4411468910',
    },
    reward: { bump: extra.AD_UNIT_IOS_REWARD_BUMP || 'ca-app-pub-3940256099942544/1712485313' },
  },
  android: {
    intersticial: {
      search: extra.AD_UNIT_ANDROID_INTERSTICIAL_SEARCH || 'ca-app-pub-3940256099942544/1033173712',
      report: extra.AD_UNIT_ANDROID_INTERSTICIAL_REPORT || 'ca-app-pub-3940256099942544/1033173712',
    },
    reward: { bump: extra.AD_UNIT_ANDROID_REWARD_BUMP || 'ca-app-pub-3940256099942544/5224354917' },
  },
}

/** iOS uses its own variant; every other platform the Android one. */
export const adUnits: AdUnits =
  Platform.OS === 'ios' ? adUnitsByPlatform.ios : adUnitsByPlatform.android
