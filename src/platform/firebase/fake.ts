/*
 * Keeps registered configs in a list whose length is the app count, so reset brings the count to
 * zero.
 */
import type { FirebaseConfig } from '@/config'

import type { FirebaseAdapter } from './types'

export const firebaseFake = {
  registered: [] as FirebaseConfig[],
  reset() {
    this.registered = []
  },
}

export const firebase: FirebaseAdapter = {
  appCount: () => firebaseFake.registered.length,
  registerApp: (config) => {
    firebaseFake.registered.push(config)
  },
}
