// Fills the database with the demo directory (only when it is empty).
import { loadConfig } from '../src/config'
import { openSqliteStore } from '../src/db/sqlite'
import { DEMO_EMAIL, randomDemoPassword, seedDatabase, setDemoPassword } from '../src/seed'

async function main() {
  const config = loadConfig()
  const store = openSqliteStore(config.databasePath)
  try {
    const password = config.demoPassword || randomDemoPassword()
    if (await seedDatabase(store, password)) {
      console.log(`Demo data written to ${config.databasePath}`)
    } else {
      await setDemoPassword(store, password)
      console.log(
        `The database ${config.databasePath} already has data; only the demo password was set.`,
      )
    }
    console.log(`Demo account: ${DEMO_EMAIL} / ${password}`)
  } finally {
    store.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
