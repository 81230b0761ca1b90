import { api } from './api'

/** Password recovery: a token mailed to the address, its check, and the new password. */
export class ServicesAuth {
  getToken({ email }: { email: string }) {
    return api.post('v3/auth/recovery', { email })
  }

  validToken({ email, token }: { email: string; token: string }) {
    return api.post('v3/auth/validtoken', { email, token })
  }

  changePassword({ email, password, token }: { email: string; password: string; token: string }) {
    return api.post('v3/auth/changepassword', { email, password, token })
  }
}

export const authService = new ServicesAuth()
