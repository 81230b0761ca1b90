import mobileAds, {
  AdEventType,
  AdsConsent,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads'

import type { AdsAdapter } from './types'

let started: Promise<unknown> | undefined

/** Starts the ads client once per process; a failed start is retried on the next call. */
function start(): Promise<unknown> {
  if (!started) {
    started = mobileAds()
      .initialize()
      .catch((error: unknown) => {
        started = undefined
        throw error
      })
  }
  return started
}

type FullScreenAd = InterstitialAd | RewardedAd

/** Resolves once the ad is ready (at once when it already is); rejects on the load error. */
function loadAd(ad: FullScreenAd | undefined, loadedEvent: string): Promise<void> {
  if (!ad) return Promise.reject(new Error('no ad unit set'))
  if (ad.loaded) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const stops: (() => void)[] = []
    const settle = (done: () => void) => {
      stops.forEach((stop) => stop())
      done()
    }
    const listen = ad.addAdEventListener as (
      type: string,
      listener: (p: unknown) => void,
    ) => () => void
    stops.push(listen.call(ad, loadedEvent, () => settle(resolve)))
    stops.push(
      listen.call(ad, AdEventType.ERROR, (error) =>
        settle(() => reject(error instanceof Error ? error : new Error('ad failed to load'))),
      ),
    )
    start()
      .then(() => ad.load())
      .catch((error: unknown) => settle(() => reject(error)))
  })
}

let interstitial: InterstitialAd | undefined
let rewarded: RewardedAd | undefined
let stopRewardedFanOut: (() => void) | undefined
const rewardListeners = new Set<() => void>()

export const ads: AdsAdapter = {
  requestPermissions: async () => {
    try {
      await AdsConsent.gatherConsent()
    } catch {
      // Without an answer the ads client serves non-personalised ads.
    }
    try {
      await start()
    } catch {
      // Loads fail later and the callers show nothing.
    }
  },
  setInterstitialUnit: async (unitId) => {
    if (interstitial?.adUnitId === unitId) return
    interstitial?.destroy()
    interstitial = InterstitialAd.createForAdRequest(unitId)
  },
  loadInterstitial: () => loadAd(interstitial, AdEventType.LOADED),
  showInterstitial: async () => {
    if (!interstitial) throw new Error('no ad unit set')
    await interstitial.show()
  },
  setRewardedUnit: async (unitId) => {
    if (rewarded?.adUnitId === unitId) return
    stopRewardedFanOut?.()
    rewarded?.destroy()
    const ad = RewardedAd.createForAdRequest(unitId)
    // One listener on the ad hands the reward to every listener the app registered.
    stopRewardedFanOut = ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => {
      Array.from(rewardListeners).forEach((listener) => listener())
    })
    rewarded = ad
  },
  addRewardListener: (listener) => {
    rewardListeners.add(listener)
    return () => {
      rewardListeners.delete(listener)
    }
  },
  removeRewardListeners: () => {
    rewardListeners.clear()
  },
  loadRewarded: () => loadAd(rewarded, RewardedAdEventType.LOADED),
  showRewarded: async () => {
    if (!rewarded) throw new Error('no ad unit set')
    await rewarded.show()
  },
}
