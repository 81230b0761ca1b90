/*
 * Runs the phone's Apple sign-in adapter against a mocked expo-apple-authentication and checks
 * what it asks for, how it reshapes the credential, and which failures become null, false or a
 * rejection. The adapter comes through jest.requireActual, so its real code runs even if a mock is
 * registered for that path.
 */
import * as AppleAuthentication from 'expo-apple-authentication'

import type { AppleSignInAdapter } from '@/platform/appleSignIn/types'

// The adapter reads the scope numbers from this mock, which is why the expected request further
// down is [0, 1].
jest.mock('expo-apple-authentication', () => ({
  isAvailableAsync: jest.fn(),
  signInAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}))

const { appleSignIn } = jest.requireActual<{ appleSignIn: AppleSignInAdapter }>(
  '@/platform/appleSignIn/index.native',
)
const sdk = AppleAuthentication as jest.Mocked<typeof AppleAuthentication>

/**
 * The adapter tells a cancellation by this code; the message plays no part.
 */
const cancelled = Object.assign(new Error('The user canceled the authorization attempt'), {
  code: 'ERR_REQUEST_CANCELED',
})

// Clearing drops recorded calls but keeps mocked outcomes, so each test sets the outcome it
// depends on.
beforeEach(() => jest.clearAllMocks())

describe('native Sign in with Apple', () => {
  it('asks for the full name and e-mail and resolves with the credential', async () => {
    sdk.signInAsync.mockResolvedValue({
      user: 'apple-001',
      email: 'bia@privaterelay.appleid.com',
      fullName: { givenName: 'Bia' } as AppleAuthentication.AppleAuthenticationFullName,
      identityToken: 'apple-token',
    } as AppleAuthentication.AppleAuthenticationCredential)

    await expect(appleSignIn.signIn()).resolves.toEqual({
      user: 'apple-001',
      email: 'bia@privaterelay.appleid.com',
      givenName: 'Bia',
      identityToken: 'apple-token',
    })
    expect(sdk.signInAsync).toHaveBeenCalledWith({ requestedScopes: [0, 1] })
  })

  it('resolves null when the user closes the sheet', async () => {
    sdk.signInAsync.mockRejectedValue(cancelled)
    await expect(appleSignIn.signIn()).resolves.toBeNull()
  })

  it('rejects on any other failure', async () => {
    sdk.signInAsync.mockRejectedValue(
      Object.assign(new Error('failed'), { code: 'ERR_REQUEST_FAILED' }),
    )
    await expect(appleSignIn.signIn()).rejects.toThrow('failed')
  })

  it('reports unavailable when the check itself fails', async () => {
    sdk.isAvailableAsync.mockRejectedValue(new Error('no module'))
    await expect(appleSignIn.isAvailable()).resolves.toBe(false)
  })
})
