import { afterStart } from '@/utils/afterStart'

import type { FirebaseAdapter } from './types'

// The browser fetches Firebase's code once the first screen is on show: registering needs no
// answer, and nothing else in the app calls Firebase.
let registered = 0

export const firebase: FirebaseAdapter = {
  appCount: () => registered,
  registerApp: (config) => {
    registered += 1
    afterStart(() => {
      import('firebase/app')
        .then(({ getApps, initializeApp }) => {
          if (getApps().length === 0) initializeApp(config)
        })
        .catch((error: unknown) => console.warn('Erro ao registrar o Firebase', error))
    })
  },
}
