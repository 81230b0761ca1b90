/**
 * A complete set of release settings for the checks of production builds: well-formed, none of
 * them the ad network's test ids, none of them real.
 */
export const RELEASE_SETTINGS: Record<string, string> = {
  API_PROD: 'https://api.zunbra.test',
  PUBLIC_SITE_URL: 'https://zunbra.test',
  AD_UNIT_ANDROID_INTERSTICIAL_SEARCH: 'ca-app-pub-1234567890123456/1111111111',
  AD_UNIT_ANDROID_INTERSTICIAL_REPORT: 'ca-app-pub-1234567890123456/2222222222',
  AD_UNIT_ANDROID_REWARD_BUMP: 'ca-app-pub-1234567890123456/3333333333',
  AD_UNIT_IOS_INTERSTICIAL_SEARCH: 'ca-app-pub-1234567890123456/4444444444',
  AD_UNIT_IOS_INTERSTICIAL_REPORT: 'ca-app-pub-1234567890123456/5555555555',
  AD_UNIT_IOS_REWARD_BUMP: 'ca-app-pub-1234567890123456/6666666666',
  ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~7777777777',
  ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~8888888888',
}
