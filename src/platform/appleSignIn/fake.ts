/*
 * Plays Apple sign-in from memory: tests set the answers on the shared state object, and the
 * adapter reads them at each call.
 */
import type { AppleCredential, AppleSignInAdapter } from './types'

export const defaultAppleCredential: AppleCredential = {
  user: 'apple-001.abc',
  email: 'bia@privaterelay.appleid.com',
  givenName: 'Bia',
  identityToken: 'apple-id-token',
}

export const appleSignInFake = {
  available: true,
  result: defaultAppleCredential as AppleCredential | null | Error,
  reset() {
    this.available = true
    this.result = defaultAppleCredential
  },
}

export const appleSignIn: AppleSignInAdapter = {
  isAvailable: async () => appleSignInFake.available,
  signIn: async () => {
    const result = appleSignInFake.result
    // An Error set as the result plays a failure; null passes through as a cancelled sign-in.
    if (result instanceof Error) throw result
    return result
  },
}
