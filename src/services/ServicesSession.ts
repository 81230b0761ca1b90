import { api } from './api'
import { readAccountDeleted, readPoints, readSignInAnswer } from './readers'
import type { SignInAnswer } from './types'

/** What a provider's sign-in hands the backend about the account, with its identity token. */
export type ProviderAccount = {
  id: string
  email: string | null
  name: string | null
  avatar: string | null
  idToken: string | null
}

function providerBody({ id, email, name, avatar, idToken }: ProviderAccount) {
  return { id, email, name, avatar, idToken }
}

/**
 * Signing in, the signed-in user's points, deleting the account, and the bearer token every
 * request carries.
 */
export class ServicesSession {
  /** The backend checks the Google identity token against the account before it answers. */
  async loginWithGoogle(account: ProviderAccount): Promise<SignInAnswer> {
    return readSignInAnswer(await api.post<unknown>('v3/auth/google', providerBody(account)))
  }

  /** The backend checks the Apple identity token against the account before it answers. */
  async loginWithApple(account: ProviderAccount): Promise<SignInAnswer> {
    return readSignInAnswer(await api.post<unknown>('v3/auth/apple', providerBody(account)))
  }

  async login({ email, password }: { email: string; password: string }): Promise<SignInAnswer> {
    return readSignInAnswer(await api.post<unknown>('v3/auth/login', { email, password }))
  }

  async getPoints(): Promise<number> {
    return readPoints(await api.get<unknown>('v3/points'))
  }

  /**
   * Erases the signed-in account with everything of it; completes once the backend confirms.
   * Afterwards its token is dead: the backend answers 401 to it like to any other dead token.
   */
  async deleteAccount(): Promise<void> {
    readAccountDeleted(await api.delete<unknown>('v3/user'))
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
