import AsyncStorage from '@react-native-async-storage/async-storage'

import { secureStore } from '@/platform/secureStore'

export const USER_KEY = '@zunbra:user'
export const TOKEN_KEY = '@zunbra:token'
/** Secure storage accepts only letters, digits, ".", "-" and "_" in its keys. */
export const SECURE_TOKEN_KEY = 'zunbra.token'

export type StoredLogin = { user: string | null; token: string | null }

/**
 * The stored login: the user record as JSON text and the bearer token. Where the platform
 * has secure storage the token lives there; the user record stays in plain storage.
 */
export const storedLogin = {
  async read(): Promise<StoredLogin> {
    const entries = await AsyncStorage.multiGet([USER_KEY, TOKEN_KEY])
    const user = entries[0]?.[1] ?? null
    const plainToken = entries[1]?.[1] ?? null
    if (!secureStore.isAvailable) return { user, token: plainToken }

    const secureToken = await secureStore.getItem(SECURE_TOKEN_KEY)
    if (plainToken) {
      // An older install kept the token in plain storage: move it to secure storage.
      if (!secureToken) await secureStore.setItem(SECURE_TOKEN_KEY, plainToken)
      await AsyncStorage.removeItem(TOKEN_KEY)
      return { user, token: secureToken || plainToken }
    }
    return { user, token: secureToken }
  },

  async write(userJson: string, token: string): Promise<void> {
    if (secureStore.isAvailable) {
      await secureStore.setItem(SECURE_TOKEN_KEY, token)
      await AsyncStorage.multiSet([[USER_KEY, userJson]])
      return
    }
    await AsyncStorage.multiSet([
      [TOKEN_KEY, token],
      [USER_KEY, userJson],
    ])
  },

  /** Removes both parts of the stored login as one operation. */
  async remove(): Promise<void> {
    await Promise.all([
      AsyncStorage.multiRemove([USER_KEY, TOKEN_KEY]),
      secureStore.isAvailable ? secureStore.deleteItem(SECURE_TOKEN_KEY) : Promise.resolve(),
    ])
  },
}
