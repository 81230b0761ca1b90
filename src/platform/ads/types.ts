export type AdsAdapter = {
  /** Asks the user for what the ads client needs (tracking, consent); never fails. */
  requestPermissions(): Promise<void>
  setInterstitialUnit(unitId: string): Promise<void>
  /** Resolves once an interstitial is ready; rejects when none could be loaded. */
  loadInterstitial(): Promise<void>
  showInterstitial(): Promise<void>
  setRewardedUnit(unitId: string): Promise<void>
  /** Calls the listener when the user earned the reward; returns its removal. */
  addRewardListener(listener: () => void): () => void
  removeRewardListeners(): void
  loadRewarded(): Promise<void>
  showRewarded(): Promise<void>
}
