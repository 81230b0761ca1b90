import type { AdsAdapter } from './types'

const unavailable = () => Promise.reject(new Error('ads are not available on this platform'))

// No ads on the web: loads fail (callers then show nothing), so nothing is ever shown.
export const ads: AdsAdapter = {
  requestPermissions: async () => undefined,
  setInterstitialUnit: async () => undefined,
  loadInterstitial: unavailable,
  showInterstitial: unavailable,
  setRewardedUnit: async () => undefined,
  addRewardListener: () => () => undefined,
  removeRewardListeners: () => undefined,
  loadRewarded: unavailable,
  showRewarded: unavailable,
}
