/*
 * An ads adapter for tests that shows nothing and settles as `adsFake` says. A test sets outcomes
 * on `adsFake`, the code under test calls `ads`, and the calls land in `events` in order, before
 * any failure is thrown. The state is shared by the whole module, so `reset` has to run between
 * tests that must not affect each other.
 */
import type { AdsAdapter } from './types'

type Outcome = 'ok' | 'fail'

export const adsFake = {
  events: [] as string[],
  interstitialUnit: undefined as string | undefined,
  rewardedUnit: undefined as string | undefined,
  interstitialLoad: 'ok' as Outcome,
  rewardedLoad: 'ok' as Outcome,
  rewardedShow: 'ok' as Outcome,
  setUnitFails: false,
  /** While set, a rewarded load waits for it before it succeeds or fails as `rewardedLoad` says. */
  rewardedLoadGate: null as Promise<void> | null,
  listeners: new Set<() => void>(),
  /** Fires the reward event as the ads client would after a watched video. */
  fireReward() {
    this.listeners.forEach((listener) => listener())
  },
  reset() {
    this.events = []
    this.interstitialUnit = undefined
    this.rewardedUnit = undefined
    this.interstitialLoad = 'ok'
    this.rewardedLoad = 'ok'
    this.rewardedShow = 'ok'
    this.setUnitFails = false
    this.rewardedLoadGate = null
    this.listeners.clear()
  },
}

export const ads: AdsAdapter = {
  requestPermissions: async () => {
    adsFake.events.push('requestPermissions')
  },
  setInterstitialUnit: async (unitId) => {
    adsFake.events.push(`setInterstitialUnit:${unitId}`)
    // Refused after it is logged but before it is stored, so the earlier unit stays.
    if (adsFake.setUnitFails) throw new Error('ad unit refused')
    adsFake.interstitialUnit = unitId
  },
  loadInterstitial: async () => {
    adsFake.events.push('loadInterstitial')
    if (adsFake.interstitialLoad === 'fail') throw new Error('no fill')
  },
  showInterstitial: async () => {
    adsFake.events.push('showInterstitial')
  },
  setRewardedUnit: async (unitId) => {
    adsFake.events.push(`setRewardedUnit:${unitId}`)
    adsFake.rewardedUnit = unitId
  },
  addRewardListener: (listener) => {
    adsFake.events.push('addRewardListener')
    // In a set, a listener added twice still fires once per reward, and one removal ends it.
    adsFake.listeners.add(listener)
    return () => adsFake.listeners.delete(listener)
  },
  removeRewardListeners: () => {
    adsFake.events.push('removeRewardListeners')
    adsFake.listeners.clear()
  },
  loadRewarded: async () => {
    adsFake.events.push('loadRewarded')
    // `rewardedLoad` is read after the gate opens, so a test can still change the outcome while
    // the load waits.
    if (adsFake.rewardedLoadGate) await adsFake.rewardedLoadGate
    if (adsFake.rewardedLoad === 'fail') throw new Error('no fill')
  },
  showRewarded: async () => {
    // Showing gives no reward by itself; `fireReward` does that.
    adsFake.events.push('showRewarded')
    if (adsFake.rewardedShow === 'fail') throw new Error('cannot show')
  },
}
