import type { ConfigContext, ExpoConfig } from 'expo/config'

import {
  AD_APP_ID_SETTINGS,
  appLinkFilters,
  checkReleaseBuild,
  configuredAdSettings,
  configuredApiAddress,
  publicSiteAddress,
} from './scripts/buildSettings'

const ADS_PLUGIN = 'react-native-google-mobile-ads'

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number]

/** The ads plugin's entry with the app ids the environment gives (its test ids otherwise). */
function withAdAppIds(plugins: PluginEntry[], ads: Record<string, string>): PluginEntry[] {
  return plugins.map((entry) => {
    const [name, options] = Array.isArray(entry) ? entry : [entry, {}]
    if (name !== ADS_PLUGIN) return entry
    return [
      name,
      {
        ...(options as object),
        ...(ads[AD_APP_ID_SETTINGS.android] && { androidAppId: ads[AD_APP_ID_SETTINGS.android] }),
        ...(ads[AD_APP_ID_SETTINGS.ios] && { iosAppId: ads[AD_APP_ID_SETTINGS.ios] }),
      },
    ]
  })
}

// Build-time settings. Values given in the environment when the app is built win over the
// placeholders committed in app.json; the app reads them back through expo-constants.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env
  // A production build (EAS profile "production" or APP_ENV=production) needs its https
  // addresses and the operator's own ads.
  checkReleaseBuild(env)
  const site = publicSiteAddress(env)
  const links = appLinkFilters(site)
  const ads = configuredAdSettings(env)
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), ...links.intentFilters],
    },
    ios: {
      ...config.ios,
      associatedDomains: [...(config.ios?.associatedDomains ?? []), ...links.associatedDomains],
    },
    plugins: withAdAppIds(config.plugins ?? [], ads),
    extra: {
      ...config.extra,
      WEB_CLIENT_ID: env.WEB_CLIENT_ID || config.extra?.WEB_CLIENT_ID,
      API_PROD: configuredApiAddress(env),
      PUBLIC_SITE_URL: site,
      privacyPolicyUrl: `${site}privacidade`,
      ...ads,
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
