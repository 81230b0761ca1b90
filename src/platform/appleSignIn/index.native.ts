/*
 * Signs in with Apple through Expo and flattens the credential to the four fields the app uses. A
 * cancelled sheet gives null, while other failures reach the caller.
 */
import * as AppleAuthentication from 'expo-apple-authentication'

import type { AppleSignInAdapter } from './types'

/**
 * The checks on type and null come first because anything can be thrown, and reading code from
 * null would itself throw.
 */
function isCancellation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_REQUEST_CANCELED'
  )
}

export const appleSignIn: AppleSignInAdapter = {
  isAvailable: async () => {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the catch.
      return await AppleAuthentication.isAvailableAsync()
    } catch {
      return false
    }
  },
  signIn: async () => {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
      })
      return {
        user: credential.user,
        email: credential.email,
        givenName: credential.fullName?.givenName ?? null,
        identityToken: credential.identityToken,
      }
    } catch (error) {
      // The user closing the sheet is not a failure: there is just no credential.
      if (isCancellation(error)) return null
      throw error
    }
  },
}
