export type AppleCredential = {
  user: string
  email: string | null
  givenName: string | null
  identityToken: string | null
}

export type AppleSignInAdapter = {
  isAvailable(): Promise<boolean>
  /** Asks for e-mail and full name; resolves null when the service gives no credential. */
  signIn(): Promise<AppleCredential | null>
}
