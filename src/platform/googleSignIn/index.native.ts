/*
 * Signs in with Google through the native SDK and flattens its answer to an account; configure
 * passes on the web client id.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin'

import type { GoogleSignInAdapter } from './types'

export const googleSignIn: GoogleSignInAdapter = {
  configure: ({ webClientId }) => {
    GoogleSignin.configure({ webClientId })
  },
  signIn: async () => {
    // A rejection here ends the sign-in before the chooser opens.
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true })
    const response = await GoogleSignin.signIn()
    // The SDK resolves on a cancel instead of rejecting, so it is turned into an error here.
    if (response.type !== 'success' || !response.data?.user) {
      throw new Error('Google sign-in cancelled')
    }
    const { user, idToken } = response.data
    return {
      id: user.id,
      email: user.email,
      givenName: user.givenName,
      familyName: user.familyName,
      photo: user.photo,
      idToken,
    }
  },
}
