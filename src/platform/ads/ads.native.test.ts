/*
 * Runs the native ads adapter against a mocked SDK whose full-screen ads are listed and fire
 * events by hand. A typical test sets a unit, starts a load, waits for the adapter to reach the
 * SDK, then emits an event on the latest ad and watches the pending promise. `loadAdapter` also
 * replaces the shared `sdk`, so it has to run before `latest` or the mocks are used.
 */
import type { AdsAdapter } from '@/platform/ads/types'
import type * as SdkMocks from '@/test-utils/sdkMocks'

type Mocks = typeof SdkMocks
let sdk: Mocks

/** A fresh copy of the native adapter and of the SDK stand-in it talks to. */
function loadAdapter(): AdsAdapter {
  let adapter: AdsAdapter | undefined
  // Both modules come from one isolated registry, so the test holds the same mock the adapter
  // uses, and a unit or a started client doesn't carry over to the next test.
  jest.isolateModules(() => {
    adapter = jest.requireActual<{ ads: AdsAdapter }>('@/platform/ads/index.native').ads
    sdk = jest.requireActual<Mocks>('@/test-utils/sdkMocks')
  })
  return adapter as AdsAdapter
}

const latest = (kind: 'interstitial' | 'rewarded') => {
  // `filter` returns a copy, so `pop` takes the newest match without shortening `created`.
  const ad = sdk.MockFullScreenAd.created.filter((created) => created.kind === kind).pop()
  if (!ad) throw new Error(`no ${kind} ad created`)
  return ad
}

/**
 * A timer fires after the queued promise callbacks, which gives the adapter time to get from the
 * call to the ad's own load.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native ads', () => {
  it.each([
    ['interstitial', 'loaded', 'setInterstitialUnit', 'loadInterstitial'],
    ['rewarded', 'rewarded_loaded', 'setRewardedUnit', 'loadRewarded'],
  ] as const)('%s load resolves when the ad is ready', async (kind, loadedEvent, set, load) => {
    const ads = loadAdapter()
    await ads[set]('ca-app-pub-3940256099942544/1033173712')
    // Not awaited, since it stays pending until the event is emitted below.
    const loading = ads[load]()
    await settle()
    const ad = latest(kind)
    expect(ad.loadCalls).toBe(1)

    ad.emit(loadedEvent)
    await expect(loading).resolves.toBeUndefined()
    // The load has to take its listener off again, or repeated loads would pile them up on the ad.
    expect(ad.listenerCount(loadedEvent)).toBe(0)
  })

  it.each([
    ['interstitial', 'setInterstitialUnit', 'loadInterstitial'],
    ['rewarded', 'setRewardedUnit', 'loadRewarded'],
  ] as const)('%s load rejects on the ad error', async (kind, set, load) => {
    const ads = loadAdapter()
    await ads[set]('ca-app-pub-3940256099942544/1033173712')
    const loading = ads[load]()
    await settle()

    latest(kind).emit('error', new Error('no fill'))
    await expect(loading).rejects.toThrow('no fill')
  })

  it('starts the ads client once, whatever the number of loads', async () => {
    const ads = loadAdapter()
    await ads.setInterstitialUnit('ca-app-pub-3940256099942544/1033173712')
    const one = ads.loadInterstitial()
    await settle()
    latest('interstitial').emit('loaded')
    await one
    // No event is emitted for this load, so it has to finish without one.
    await ads.loadInterstitial()

    expect(sdk.googleMobileAdsMock.mobileAdsInstance.initialize).toHaveBeenCalledTimes(1)
  })

  it('refuses to load or show before a unit is set', async () => {
    const ads = loadAdapter()
    await expect(ads.loadInterstitial()).rejects.toThrow()
    await expect(ads.showRewarded()).rejects.toThrow()
  })

  it('hands the reward to the listeners still registered, across a change of unit', async () => {
    const ads = loadAdapter()
    const kept = jest.fn()
    const removed = jest.fn()
    await ads.setRewardedUnit('ca-app-pub-3940256099942544/5224354917')
    ads.addRewardListener(kept)
    const remove = ads.addRewardListener(removed)
    remove()
    // `kept` was added under the first unit, so it must hear the new unit's ad without being
    // registered again.
    await ads.setRewardedUnit('ca-app-pub-3940256099942544/1712485313')

    latest('rewarded').emit('rewarded_earned_reward', { type: 'coins', amount: 1 })
    expect(kept).toHaveBeenCalledTimes(1)
    expect(removed).not.toHaveBeenCalled()

    ads.removeRewardListeners()
    latest('rewarded').emit('rewarded_earned_reward')
    expect(kept).toHaveBeenCalledTimes(1)
  })

  it('asks for consent without ever failing', async () => {
    const ads = loadAdapter()
    // Both steps fail once, consent and client start, and neither failure may reach the caller.
    sdk.googleMobileAdsMock.AdsConsent.gatherConsent.mockRejectedValueOnce(new Error('offline'))
    sdk.googleMobileAdsMock.mobileAdsInstance.initialize.mockRejectedValueOnce(new Error('offline'))
    await expect(ads.requestPermissions()).resolves.toBeUndefined()
  })
})
