import { AxiosError, create, type AxiosInstance } from 'axios'

import { resolveApiBaseUrl } from '@/config'

import { storedLogin } from './storedLogin'

/** The one HTTP client of the app. Exposed for tests that answer at the HTTP level. */
export const http: AxiosInstance = create({
  baseURL: resolveApiBaseUrl(),
  headers: { 'Content-Type': 'application/json' },
})

const AUTH_HEADER = 'authorization'

// A 401 ends the stored login: both keys go, then the header; the caller still sees the 401.
http.interceptors.response.use(
  (response) => response,
  async (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401) {
      await storedLogin.remove().catch((removalError: unknown) => {
        console.warn('Erro ao remover o login salvo', removalError)
      })
      api.clearToken()
    }
    throw error
  },
)

export const api = {
  async get<T = unknown>(path: string): Promise<T> {
    const response = await http.get<T>(path)
    return response.data
  },
  async post<T = unknown>(path: string, body?: object): Promise<T> {
    const response = await http.post<T>(path, body)
    return response.data
  },
  async delete<T = unknown>(path: string): Promise<T> {
    const response = await http.delete<T>(path)
    return response.data
  },
  setToken(token: string): void {
    http.defaults.headers.common[AUTH_HEADER] = `Bearer ${token}`
  },
  clearToken(): void {
    delete http.defaults.headers.common[AUTH_HEADER]
  },
  /** The bearer header as it stands, or an empty text when none is set. */
  getAuthorization(): string {
    const value = http.defaults.headers.common[AUTH_HEADER]
    return typeof value === 'string' ? value : ''
  },
}
