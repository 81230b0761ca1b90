import { getApps, initializeApp } from 'firebase/app'

import type { FirebaseAdapter } from './types'

// On the phone the app registers with its Firebase project at start, right after its first drawing.

export const firebase: FirebaseAdapter = {
  appCount: () => getApps().length,
  registerApp: (config) => {
    initializeApp(config)
  },
}
