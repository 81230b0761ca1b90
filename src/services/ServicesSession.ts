import { api } from './api'
import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
import type { ProviderAccount, SignInAnswer } from './types'

/**
 * Signing in, the signed-in user's points, deleting the account, and the bearer token every
 * request carries.
 */
export class ServicesSession {
  /** The backend checks the Google identity token against the account before it answers. */
  async loginWithGoogle(account: ProviderAccount): Promise<SignInAnswer> {
    return callEndpoint(endpoints.googleSignIn, account)
  }

  /** The backend checks the Apple identity token against the account before it answers. */
  async loginWithApple(account: ProviderAccount): Promise<SignInAnswer> {
    return callEndpoint(endpoints.appleSignIn, account)
  }

  async login({ email, password }: { email: string; password: string }): Promise<SignInAnswer> {
    return callEndpoint(endpoints.emailSignIn, { email, password })
  }

  async getPoints(): Promise<number> {
    return callEndpoint(endpoints.points)
  }

  /**
   * Erases the signed-in account with everything of it; completes once the backend confirms.
   * Afterwards its token is dead: the backend answers 401 to it like to any other dead token.
   */
  async deleteAccount(): Promise<void> {
    await callEndpoint(endpoints.deleteAccount)
  }

  /** From now on every request carries this bearer token. */
  setToken(token: string): void {
    api.setToken(token)
  }

  /** From now on requests carry no bearer token. */
  clearToken(): void {
    api.clearToken()
  }

  /** The bearer header as it stands, or an empty text when none is set. */
  getAuthorization(): string {
    return api.getAuthorization()
  }
}

export const sessionService = new ServicesSession()
