import { api } from './api'

/**
 * Password recovery: a token mailed to the address, its check, and the new password. Each
 * completes when the backend accepts, and fails otherwise; the answers carry nothing the app reads.
 */
export class ServicesAuth {
  async getToken({ email }: { email: string }): Promise<void> {
    await api.post('v3/auth/recovery', { email })
  }

  async validToken({ email, token }: { email: string; token: string }): Promise<void> {
    await api.post('v3/auth/validtoken', { email, token })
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
    await api.post('v3/auth/changepassword', { email, password, token })
  }
}

export const authService = new ServicesAuth()
