// Fills the database with the demo directory (only when it is empty).
import { loadConfig } from '../src/config'
import { describeDatabase, openStore } from '../src/db/open'
import { DATABASE_SETTINGS, readCommandLine } from '../src/commandLine'
import { exitOnStartFailure } from '../src/lifecycle'
import { DEMO_EMAIL } from '../src/demo/directory'
import { DEMO_OPERATOR_EMAIL } from '../src/demo/operator'
import { randomDemoPassword, seedDatabase, setDemoPassword } from '../src/demo/seed'

// Stands before main() so that the command line is dealt with before the settings are loaded or
// the database is opened.
readCommandLine(process.argv.slice(2), {
  usage: ['npm run seed --prefix server'],
  about:
    "Fills an empty database with the demo directory and sets the demo account's password (DEMO_PASSWORD, else a random one, printed). A database with data keeps it; only the password is set.",
  settings: [...DATABASE_SETTINGS, 'DEMO_PASSWORD'],
})

async function main() {
  const config = loadConfig()
  const store = await openStore(config)
  const where = describeDatabase(config)
  try {
    // `||` rather than `??`: an empty password setting also leads to a random one.
    const password = config.demoPassword || randomDemoPassword()
    // A truthy answer means the demo data was written with this password. Otherwise the existing
    // data stays and the password is set on its own, so the one printed below holds in both cases.
    if (await seedDatabase(store, password)) {
      console.log(`Demo data written to ${where}`)
    } else {
      await setDemoPassword(store, password)
      console.log(`The database ${where} already has data; only the demo password was set.`)
    }
    console.log(`Demo account: ${DEMO_EMAIL} / ${password}`)
    console.log(`Moderation console (/moderacao): ${DEMO_OPERATOR_EMAIL} / ${password}`)
  } finally {
    // Runs after a failed seeding too; the error then goes on to exitOnStartFailure. openStore
    // stands outside the try, since without a store there is nothing to close.
    await store.close()
  }
}

main().catch(exitOnStartFailure)
