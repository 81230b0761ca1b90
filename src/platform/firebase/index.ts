import { getApps, initializeApp } from 'firebase/app'

import type { FirebaseAdapter } from './types'

export const firebase: FirebaseAdapter = {
  appCount: () => getApps().length,
  registerApp: (config) => {
    initializeApp(config)
  },
}
