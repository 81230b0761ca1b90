// The backend's suite on both databases: SQLite, then PostgreSQL (TEST_DATABASE_URL) with Redis
// (TEST_REDIS_URL) for the request limits. Without a PostgreSQL address the second run is
// skipped with the reason, except in CI (CI=true), where that fails.
//   npm test --prefix server [-- test/groups.test.ts …]
//   bash scripts/with-services.sh npm test --prefix server     (both runs, services started)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const SERVER = path.resolve(__dirname, '..')
const given = process.argv.slice(2)
const files =
  given.length > 0
    ? given
    : fs
        .readdirSync(path.join(SERVER, 'test'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('test', name))

// Tests that start the compiled server as production does (npm start): built first.
const NEEDS_BUILD = ['shutdown.test.ts', 'cluster.test.ts', 'visits.test.ts']
if (files.some((file) => NEEDS_BUILD.includes(path.basename(file)))) {
  console.log('# building the server (npm run build) for the tests that start it compiled')
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: SERVER, stdio: 'inherit' })
  if (build.status !== 0) process.exit(1)
}

function run(label: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`\n# backend tests on ${label}`)
  const started = Date.now()
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: SERVER,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  const ok = result.status === 0
  console.log(
    `# backend tests on ${label}: ${ok ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`,
  )
  return ok
}

const results: boolean[] = [run('SQLite', { TEST_DATABASE: 'sqlite' })]
if (process.env.TEST_DATABASE_URL) {
  results.push(run('PostgreSQL', { TEST_DATABASE: 'postgres' }))
} else {
  const reason =
    'TEST_DATABASE_URL is not set, so the suite did not run on PostgreSQL (bash scripts/with-services.sh npm test --prefix server runs both)'
  if (process.env.CI === 'true') {
    console.error(`# ${reason}: CI must run it`)
    results.push(false)
  } else {
    console.log(`# skipped: ${reason}`)
  }
}
process.exit(results.every(Boolean) ? 0 : 1)
