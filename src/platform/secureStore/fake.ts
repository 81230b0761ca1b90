/*
 * Keeps items in a map in place of the device's secure store; failReads makes reads throw while
 * writes and deletes still work.
 */
import type { SecureStoreAdapter } from './types'

export const secureStoreFake = {
  items: new Map<string, string>(),
  failReads: false,
  reset() {
    this.items.clear()
    this.failReads = false
  },
}

export const secureStore: SecureStoreAdapter = {
  isAvailable: true,
  getItem: async (key) => {
    if (secureStoreFake.failReads) throw new Error('keychain unavailable')
    // A missing key gives null, as the adapter's type asks, not the map's undefined.
    return secureStoreFake.items.get(key) ?? null
  },
  setItem: async (key, value) => {
    secureStoreFake.items.set(key, value)
  },
  deleteItem: async (key) => {
    secureStoreFake.items.delete(key)
  },
}
