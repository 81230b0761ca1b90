/* Test setup: official mocks for native modules the SDKs touch at import, and our platform
 * fakes in place of every outside service. Each fake is reset before every test. */
// First: its clean-up step must run before the testing library's.
import '@/test-utils/drainAfterTest'
import 'react-native-gesture-handler/jestSetup'

import { act, configure } from '@testing-library/react-native'
import { NativeModules, Platform } from 'react-native'
import { format } from 'node:util'

import { adsFake } from '@/platform/ads/fake'
import { appleSignInFake } from '@/platform/appleSignIn/fake'
import { firebaseFake } from '@/platform/firebase/fake'
import { googleSignInFake } from '@/platform/googleSignIn/fake'
import { pushFake } from '@/platform/push/fake'
import { secureStoreFake } from '@/platform/secureStore/fake'
import { shareFake } from '@/platform/share/fake'
import { storeReviewFake } from '@/platform/storeReview/fake'
import { urlOpenerFake } from '@/platform/urlOpener/fake'
import { consoleVerdict } from '@/test-utils/consoleGuard'
import { lottieRegistry } from '@/test-utils/lottie'

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)

jest.mock('@/platform/ads', () => require('@/platform/ads/fake'))
jest.mock('@/platform/appleSignIn', () => require('@/platform/appleSignIn/fake'))
jest.mock('@/platform/firebase', () => require('@/platform/firebase/fake'))
jest.mock('@/platform/googleSignIn', () => require('@/platform/googleSignIn/fake'))
jest.mock('@/platform/push', () => require('@/platform/push/fake'))
jest.mock('@/platform/secureStore', () => require('@/platform/secureStore/fake'))
jest.mock('@/platform/share', () => require('@/platform/share/fake'))
jest.mock('@/platform/storeReview', () => require('@/platform/storeReview/fake'))
jest.mock('@/platform/urlOpener', () => require('@/platform/urlOpener/fake'))
jest.mock('@/platform/webView', () => require('@/platform/webView/fake'))

// These SDKs look up native modules at import; the native adapters' own tests steer these.
jest.mock(
  'react-native-google-mobile-ads',
  () => require('@/test-utils/sdkMocks').googleMobileAdsMock,
)
jest.mock('react-native-onesignal', () => require('@/test-utils/sdkMocks').oneSignalMock)
jest.mock('react-native-webview', () => require('@/test-utils/sdkMocks').webViewMock)
// Nothing has a size in tests: the lists (FlashList) measure a phone-sized window and rows instead,
// as FlashList's own test setup does, so they draw the rows a phone would show.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout')
  const window = () => ({ x: 0, y: 0, width: 400, height: 900 })
  return {
    ...actual,
    measureParentSize: jest.fn(window),
    measureFirstChildLayout: jest.fn(window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 78 })),
  }
})
// The animation player: tests end an animation with finishLottie() from '@/test-utils/lottie'.
jest.mock('lottie-react-native', () => require('@/test-utils/lottie').lottieMockModule)

beforeEach(async () => {
  adsFake.reset()
  appleSignInFake.reset()
  firebaseFake.reset()
  googleSignInFake.reset()
  pushFake.reset()
  secureStoreFake.reset()
  shareFake.reset()
  storeReviewFake.reset()
  urlOpenerFake.reset()
  lottieRegistry.reset()
  const storage = require('@react-native-async-storage/async-storage')
  await (storage.default ?? storage).clear()
})

// A busy machine renders slower: give findBy/waitFor room before calling a screen broken.
configure({ asyncUtilTimeout: 5000 })

// The test bridge reports React Native 1000.0; libraries that choose their code by version (the
// stack's interaction handles) would then take the path for old versions and reach the deprecated
// InteractionManager. Report the installed version, as a device does.
Object.assign(
  Platform.constants.reactNativeVersion,
  require('react-native/Libraries/Core/ReactNativeVersion').version,
)

// A native-driven animation (a stack card sliding in) ends on a timer of the test bridge, and its
// end updates the stack's state: run that end inside act(), as a test's own events are. Inside a
// findBy/waitFor the library turns the act environment off and lets updates through as they come.
NativeModules.NativeAnimatedModule.startAnimatingNode.mockImplementation(
  (_id: number, _node: number, _config: unknown, end?: (result: { finished: boolean }) => void) => {
    setTimeout(() => {
      const finish = () => end?.({ finished: true })
      if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
        act(finish)
      } else {
        finish()
      }
    }, 16)
  },
)

// Quiet tests: a warning or error on the console that no test expects fails the test that printed
// it, so a new one stands out (the rules are in '@/test-utils/consoleGuard').
const unexpected: string[] = []
for (const level of ['warn', 'error'] as const) {
  const original = console[level]
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    const verdict = consoleVerdict(level, args)
    if (verdict === 'quiet') return
    if (verdict === 'unexpected') unexpected.push(`console.${level}: ${format(...args)}`)
    // A timer's notice carries no test in its stack: name the test that was running.
    original(...args, `\n(during "${expect.getState().currentTestName}")`)
  })
}
afterEach(() => {
  const printed = unexpected.splice(0)
  if (printed.length > 0) {
    throw new Error(`unexpected console output:\n${printed.join('\n')}`)
  }
})
