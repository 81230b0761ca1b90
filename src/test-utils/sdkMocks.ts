/**
 * Hand-written stand-ins for SDKs whose real modules fail at import under jest (they look up
 * native modules at load). The app's code reaches them only through src/platform, and tests use
 * the platform fakes; these keep the native adapters importable and let their own tests steer
 * the SDK (emit an ad event, read what the push client was given).
 */
import { createElement } from 'react'
import { View } from 'react-native'

type Listener = (payload?: unknown) => void

export class MockFullScreenAd {
  static created: MockFullScreenAd[] = []
  loaded = false
  destroyed = false
  loadCalls = 0
  showCalls = 0
  private listeners = new Map<string, Set<Listener>>()

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
  ) {
    MockFullScreenAd.created.push(this)
  }

  static forKind(kind: 'interstitial' | 'rewarded') {
    return {
      createForAdRequest: (unitId: string) => new MockFullScreenAd(kind, unitId),
    }
  }

  addAdEventListener(type: string, listener: Listener) {
    const set = this.listeners.get(type) ?? new Set<Listener>()
    set.add(listener)
    this.listeners.set(type, set)
    return () => {
      set.delete(listener)
    }
  }

  removeAllListeners() {
    this.listeners.clear()
  }

  load() {
    this.loadCalls += 1
  }

  async show() {
    this.showCalls += 1
  }

  destroy() {
    this.destroyed = true
    this.listeners.clear()
  }

  /** Emits an SDK event as the native side would. */
  emit(type: string, payload?: unknown) {
    if (type === 'loaded' || type === 'rewarded_loaded') this.loaded = true
    if (type === 'error') this.loaded = false
    Array.from(this.listeners.get(type) ?? []).forEach((listener) => listener(payload))
  }

  listenerCount(type: string) {
    return this.listeners.get(type)?.size ?? 0
  }
}

const mobileAdsInstance = { initialize: jest.fn(async () => []) }

export const googleMobileAdsMock = {
  __esModule: true,
  default: () => mobileAdsInstance,
  MobileAds: () => mobileAdsInstance,
  mobileAdsInstance,
  AdEventType: {
    LOADED: 'loaded',
    ERROR: 'error',
    OPENED: 'opened',
    CLICKED: 'clicked',
    CLOSED: 'closed',
    PAID: 'paid',
    IMPRESSION: 'impression',
  },
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  AdsConsent: { gatherConsent: jest.fn(async () => ({ canRequestAds: true })) },
  InterstitialAd: MockFullScreenAd.forKind('interstitial'),
  RewardedAd: MockFullScreenAd.forKind('rewarded'),
  TestIds: {
    INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
    REWARDED: 'ca-app-pub-3940256099942544/5224354917',
  },
}

export const oneSignalMock = {
  __esModule: true,
  OneSignal: {
    Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
    setConsentRequired: jest.fn(),
    initialize: jest.fn(),
  },
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
}

function WebViewMock(props: { source?: { uri?: string }; testID?: string }) {
  return createElement(View, {
    testID: props.testID ?? 'native-web-view',
    accessibilityLabel: props.source?.uri,
  })
}

export const webViewMock = { __esModule: true, WebView: WebViewMock, default: WebViewMock }
