import type { SecureStoreAdapter } from './types'

// The web keeps no secrets apart from the page's own storage.
export const secureStore: SecureStoreAdapter = {
  isAvailable: false,
  getItem: async () => null,
  setItem: async () => {
    throw new Error('secure storage is not available on this platform')
  },
  deleteItem: async () => undefined,
}
