/*
 * Renders the whole root with the fonts, launch image, browser sign-in and routes mocked, and
 * checks the order of start-up. Control passes from the font wait to the splash and then to the
 * screens, while the stores' requests and the Firebase and push registration run independently of
 * that path. Mutable objects and flags, reset before each test, let a test choose loaded or
 * pending fonts and an answering or silent backend.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native'
import * as SplashScreen from 'expo-splash-screen'
import * as WebBrowser from 'expo-web-browser'
import { ActivityIndicator, Platform } from 'react-native'

import { firebaseConfigs, pushConfig } from '@/config'
import { firebaseFake } from '@/platform/firebase/fake'
import { pushFake } from '@/platform/push/fake'
import { App } from '@/shell/App'
import { installBackend, type TestBackend } from '@/test-utils/backend'
import { finishLottie, lottieRegistry } from '@/test-utils/lottie'

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`. Keeping the flag in an object that is read on each `useFonts`
 * call lets a test change it after the factory has run.
 */
const mockFonts = { loaded: true }
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [mockFonts.loaded, null],
}))

// Both requests to the launch image fail here: start-up must go on regardless.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error('no launch image'))),
  hideAsync: jest.fn(() => Promise.reject(new Error('no launch image'))),
}))
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn(() => ({})) }))

const mockRoutes = { mounts: 0 }
// Replaces the navigators with one text that counts its mounts, so these tests see exactly when
// the screens are created. React and React Native are required inside the factory because it
// cannot refer to the file's imports.
jest.mock('@/shell/Routes', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react')
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native')
  return {
    Routes: function RoutesProbe() {
      useEffect(() => {
        mockRoutes.mounts += 1
      }, [])
      return <RNText>Tela inicial</RNText>
    },
  }
})

// The backend: records what the stores ask and answers with empty lists, or never answers.
let backend: TestBackend
/**
 * Read at each request, so a test can silence the backend after it is installed; the promise then
 * returned never settles.
 */
let backendAnswers = true
const requested = () => backend.requests

beforeEach(() => {
  mockFonts.loaded = true
  mockRoutes.mounts = 0
  backendAnswers = true
  backend = installBackend({}, () =>
    backendAnswers ? { status: 200, body: [] } : new Promise(() => undefined),
  )
})

/** Renders the root and lets the stores' first answers land. */
async function renderApp() {
  const view = render(<App />)
  // The zero timeout fires after the promise callbacks already queued, and `act` applies the state
  // updates they cause before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
  return view
}

describe('App start-up', () => {
  // Nothing is rendered here: both calls are made while the `App` module is being evaluated, so
  // importing it is enough.
  it('holds the launch image and completes a pending browser sign-in as soon as it loads', () => {
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1)
    expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalledTimes(1)
  })

  it('shows only an activity indicator while the fonts load', () => {
    mockFonts.loaded = false
    render(<App />)

    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy()
    expect(screen.queryByTestId('animated-splash')).toBeNull()
    expect(screen.queryByText('Tela inicial')).toBeNull()
    expect(mockRoutes.mounts).toBe(0)
  })

  it('plays the splash, hides the launch image, and creates the screens only after the end event', async () => {
    await renderApp()

    expect(screen.getByTestId('animated-splash')).toBeTruthy()
    // The mocked call rejects, so reaching the next steps also shows that the rejection is
    // swallowed.
    expect(SplashScreen.hideAsync).toHaveBeenCalled()
    expect(mockRoutes.mounts).toBe(0)

    finishLottie()

    expect(screen.getByText('Tela inicial')).toBeTruthy()
    expect(screen.queryByTestId('animated-splash')).toBeNull()
    expect(mockRoutes.mounts).toBe(1)
    expect(lottieRegistry.playing).toHaveLength(0)
  })

  it('lets the stores start loading while the splash plays, before any screen exists', async () => {
    await renderApp()

    // The stores wrap the splash in `Context`, so they mount and send their requests while the
    // splash is still holding back its children.
    await waitFor(() => expect(requested().length).toBeGreaterThan(0))
    expect(screen.getByTestId('animated-splash')).toBeTruthy()
    expect(mockRoutes.mounts).toBe(0)
  })

  it('does not wait for a slow backend: the end of the animation shows the screens', async () => {
    backendAnswers = false
    // Rendered directly, since no answer will ever land; waiting for a request first makes sure
    // one is really pending when the animation ends.
    render(<App />)
    await waitFor(() => expect(requested().length).toBeGreaterThan(0))

    finishLottie()

    expect(screen.getByText('Tela inicial')).toBeTruthy()
  })

  // Unmounting the root does not undo the registration. The second mount finds an app count above
  // zero and skips it, which leaves one entry instead of two.
  it('registers one Firebase app per process, even when the root is created twice', async () => {
    const first = await renderApp()
    first.unmount()
    await renderApp()

    expect(firebaseFake.registered).toEqual([firebaseConfigs.ios])
  })

  // The registration effect is declared ahead of the early return for pending fonts, so it runs
  // even when only the indicator is drawn.
  it('registers Firebase before the fonts have loaded', () => {
    mockFonts.loaded = false
    render(<App />)
    expect(firebaseFake.registered).toHaveLength(1)
  })
})

describe('push set-up', () => {
  it.each([
    ['fonts loaded', true],
    ['fonts still loading', false],
  ])(
    'starts on Android with the app id, full log, no alerts and no consent (%s)',
    async (_, loaded) => {
      // The platform has to be replaced before rendering, because the push set-up reads it when
      // the mount effect runs.
      jest.replaceProperty(Platform, 'OS', 'android')
      mockFonts.loaded = loaded
      await renderApp()

      expect(pushFake.calls).toEqual([
        { appId: pushConfig.signalId, logLevel: 6, alertLevel: 0, consentRequired: false },
      ])
    },
  )

  // Unlike Firebase, push has no check for an earlier set-up, so two mounts give two calls.
  it('starts again for each creation of the root on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android')
    ;(await renderApp()).unmount()
    await renderApp()
    expect(pushFake.calls).toHaveLength(2)
  })

  it.each(['ios', 'web'] as const)('is never started on %s', async (os) => {
    jest.replaceProperty(Platform, 'OS', os)
    await renderApp()
    expect(pushFake.calls).toEqual([])
  })
})
