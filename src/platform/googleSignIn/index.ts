/*
 * Ignores configuration and rejects sign-in as unavailable.
 */
import type { GoogleSignInAdapter } from './types'

export const googleSignIn: GoogleSignInAdapter = {
  configure: () => undefined,
  signIn: () => Promise.reject(new Error('Google sign-in is not available on this platform')),
}
