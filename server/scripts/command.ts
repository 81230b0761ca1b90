// The backend's commands (moderate, sweep): `fn` on the store the settings name, then the process
// ends with the code it answered, or 1 with the error printed.
import { loadConfig, type Config } from '../src/config'
import { openStore } from '../src/db/open'
import type { Store } from '../src/db/types'
import { exitOnStartFailure } from '../src/lifecycle'

/** The settings, or the process ends listing the wrong ones. */
export function settingsOrExit(): Config {
  try {
    return loadConfig()
  } catch (error) {
    return exitOnStartFailure(error)
  }
}

export function runOnStore(config: Config, fn: (store: Store) => Promise<number>): void {
  const run = async () => {
    const store = await openStore(config)
    try {
      return await fn(store)
    } finally {
      await store.close()
    }
  }
  run().then(
    (code) => process.exit(code),
    (error: unknown) => exitOnStartFailure(error),
  )
}
