/*
 * Runs the phone's Google sign-in adapter against a mocked SDK and checks the configuration it
 * passes on, the account it builds, and that cancelling, an answer without a user and missing Play
 * services all end in a rejection.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin'

import type { GoogleSignInAdapter } from '@/platform/googleSignIn/types'

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}))

const { googleSignIn } = jest.requireActual<{ googleSignIn: GoogleSignInAdapter }>(
  '@/platform/googleSignIn/index.native',
)
const sdk = GoogleSignin as jest.Mocked<typeof GoogleSignin>

const user = {
  id: '1098',
  name: 'Ana Souza',
  email: 'ana@example.com',
  photo: 'https://example.com/ana.png',
  familyName: 'Souza',
  givenName: 'Ana',
}

// Clearing keeps mocked outcomes, so Play services are made present again here; otherwise a
// rejection set by one test would carry over to the next.
beforeEach(() => {
  jest.clearAllMocks()
  sdk.hasPlayServices.mockResolvedValue(true)
})

describe('native Google sign-in', () => {
  it('passes the web client id to the provider', () => {
    googleSignIn.configure({ webClientId: 'web-client.apps.googleusercontent.com' })
    expect(sdk.configure).toHaveBeenCalledWith({
      webClientId: 'web-client.apps.googleusercontent.com',
    })
  })

  it('resolves with the account and its id token', async () => {
    sdk.signIn.mockResolvedValue({
      type: 'success',
      data: { user, idToken: 'id-token', scopes: [], serverAuthCode: null },
    })
    await expect(googleSignIn.signIn()).resolves.toEqual({
      id: '1098',
      email: 'ana@example.com',
      givenName: 'Ana',
      familyName: 'Souza',
      photo: 'https://example.com/ana.png',
      idToken: 'id-token',
    })
  })

  // The first row fails on the type, the second on the missing data although its type is success.
  it.each([
    ['the user cancels', { type: 'cancelled', data: null }],
    ['the answer has no user', { type: 'success', data: null }],
  ])('rejects when %s', async (_, response) => {
    // The cast lets through a success without data, a shape the SDK's types do not allow.
    sdk.signIn.mockResolvedValue(response as never)
    await expect(googleSignIn.signIn()).rejects.toThrow()
  })

  it('rejects without Play services and never opens the chooser', async () => {
    sdk.hasPlayServices.mockRejectedValue(new Error('PLAY_SERVICES_NOT_AVAILABLE'))
    await expect(googleSignIn.signIn()).rejects.toThrow('PLAY_SERVICES_NOT_AVAILABLE')
    // Proves the order of the two calls: the check must fail before signIn is reached.
    expect(sdk.signIn).not.toHaveBeenCalled()
  })
})
