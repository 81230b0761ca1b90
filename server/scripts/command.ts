// The backend's commands (moderate, sweep): `fn` on the store the settings name, then the process
// ends with the code it answered, or 1 with the error printed.
import type { Config } from '../src/config'
import { openStore } from '../src/db/open'
import type { Store } from '../src/db/types'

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
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
