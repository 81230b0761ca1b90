export type GoogleAccount = {
  id: string
  email: string
  givenName: string | null
  familyName?: string | null
  photo: string | null
  idToken: string | null
}

export type GoogleSignInAdapter = {
  configure(options: { webClientId: string }): void
  /** Shows the provider's account chooser; rejects when cancelled or unavailable. */
  signIn(): Promise<GoogleAccount>
}
