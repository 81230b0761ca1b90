import type { FirebaseAdapter } from './types'

// The browser fetches Firebase's code after the start, when the app registers: registering needs
// no answer, and nothing else in the app calls Firebase.
let registered = 0

export const firebase: FirebaseAdapter = {
  appCount: () => registered,
  registerApp: (config) => {
    registered += 1
    import('firebase/app')
      .then(({ getApps, initializeApp }) => {
        if (getApps().length === 0) initializeApp(config)
      })
      .catch((error: unknown) => console.warn('Erro ao registrar o Firebase', error))
  },
}
