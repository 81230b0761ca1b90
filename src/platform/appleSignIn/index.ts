/*
 * Reports Apple sign-in as unavailable and rejects attempts to use it.
 */
import type { AppleSignInAdapter } from './types'

export const appleSignIn: AppleSignInAdapter = {
  isAvailable: async () => false,
  signIn: () => Promise.reject(new Error('Sign in with Apple is not available on this platform')),
}
