import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'

/**
 * Password recovery: a token mailed to the address, its check, and the new password. Each
 * completes when the backend accepts, and fails otherwise; the answers carry nothing the app reads.
 */
export class ServicesAuth {
  async getToken({ email }: { email: string }): Promise<void> {
    await callEndpoint(endpoints.recoveryToken, { email })
  }

  async validToken({ email, token }: { email: string; token: string }): Promise<void> {
    await callEndpoint(endpoints.checkRecoveryToken, { email, token })
  }

  async changePassword({
    email,
    password,
    token,
  }: {
    email: string
    password: string
    token: string
  }): Promise<void> {
    await callEndpoint(endpoints.changePassword, { email, password, token })
  }
}

export const authService = new ServicesAuth()
