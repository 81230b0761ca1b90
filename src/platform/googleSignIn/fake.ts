/*
 * Plays Google sign-in from memory: it records the client ids passed to configure and answers
 * signIn with the account or Error held in the shared state.
 */
import type { GoogleAccount, GoogleSignInAdapter } from './types'

export const defaultGoogleAccount: GoogleAccount = {
  id: 'google-123',
  email: 'ana@example.com',
  givenName: 'Ana',
  familyName: 'Souza',
  photo: 'https://example.com/ana.png',
  idToken: 'google-id-token',
}

export const googleSignInFake = {
  configuredWith: [] as string[],
  result: defaultGoogleAccount as GoogleAccount | Error,
  reset() {
    this.configuredWith = []
    // The default object itself is put back, not a copy, so tests should replace result rather
    // than change its fields.
    this.result = defaultGoogleAccount
  },
}

export const googleSignIn: GoogleSignInAdapter = {
  configure: ({ webClientId }) => {
    googleSignInFake.configuredWith.push(webClientId)
  },
  signIn: async () => {
    const result = googleSignInFake.result
    if (result instanceof Error) throw result
    return result
  },
}
