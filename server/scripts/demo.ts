// Builds the web app against this server, then serves both from one address with demo data.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startServer } from '../src/app'
import { loadConfig, REPO_ROOT } from '../src/config'
import { readCommandLine } from '../src/commandLine'
import { exitOnStartFailure, stopOnSignals } from '../src/lifecycle'
import { DEMO_EMAIL } from '../src/demo/directory'
import { DEMO_OPERATOR_EMAIL } from '../src/demo/operator'
import { demoSeeding } from '../src/demo/seed'

readCommandLine(process.argv.slice(2), {
  usage: ['npm run demo --prefix server'],
  about:
    'Builds the web app against this server, then serves it and the API from one address with demo data and the local link inspector; prints the address, the demo login and the mail outbox. Ctrl+C stops.',
  settings: 'all',
  environment: [
    ['DEMO_SKIP_WEB_BUILD=1', 'reuse the existing dist/ instead of building the web app'],
  ],
})

async function main() {
  const config = loadConfig()
  // The build is given the configured address, because it runs before the server exists; the lines
  // printed at the end use the address the server itself reports.
  const apiUrl = config.publicUrl
  const dist = path.join(REPO_ROOT, 'dist')
  // Empty means there is no web app to serve. It is set only where dist/index.html exists, and
  // both the server and the first printed line go by it.
  let webDist = ''
  if (process.env.DEMO_SKIP_WEB_BUILD === '1') {
    console.log('Skipping the web build (DEMO_SKIP_WEB_BUILD=1).')
    webDist = fs.existsSync(path.join(dist, 'index.html')) ? dist : ''
  } else if (!fs.existsSync(path.join(REPO_ROOT, 'package.json'))) {
    console.error(`No app found at ${REPO_ROOT}: serving the API only.`)
  } else {
    console.log(`Building the web app against ${apiUrl} …`)
    // --clear: the API address is read at build time, and the bundler's cache would keep an old one.
    const build = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
      {
        cwd: REPO_ROOT,
        // The app links shared groups to the site this server serves.
        env: {
          ...process.env,
          EXPO_PUBLIC_API_PROD: apiUrl,
          PUBLIC_SITE_URL: config.publicSiteUrl || apiUrl,
        },
        stdio: 'inherit',
      },
    )
    // The status is null when npx could not start or was ended by a signal, and that counts as a
    // failure like a non-zero code. An index.html left by an earlier build is not enough, as the
    // build must have succeeded too.
    if (build.status === 0 && fs.existsSync(path.join(dist, 'index.html'))) webDist = dist
    else console.error('\nThe web build failed (see above): serving the API only.\n')
  }

  // One seeding object serves twice: its prepare goes to the server's start, and its password() is
  // asked for only once startServer has resolved.
  const seeding = demoSeeding()
  const server = await startServer({
    webDist,
    linkInspector: 'local',
    prepare: seeding.prepare,
    log: { level: 'warn' },
  })
  stopOnSignals(server)
  // the folder the outbox line below names exists from the start, before the first mail
  if (!config.smtpUrl) fs.mkdirSync(config.mailOutboxDir, { recursive: true })

  console.log('')
  console.log(
    webDist ? `Open the app:    ${server.url}/` : `API only:        ${server.url}/ (no web build)`,
  )
  console.log(`API:             ${server.url}/v2/categories`)
  console.log(`Demo account:    ${DEMO_EMAIL} / ${seeding.password()}`)
  console.log(
    `Moderation:      ${server.url}/moderacao (${DEMO_OPERATOR_EMAIL} / the same password)`,
  )
  // With SMTP, only the name of the setting is printed, not its value, because such an address can
  // carry a login.
  console.log(`Mail outbox:     ${config.smtpUrl ? 'SMTP (SMTP_URL)' : config.mailOutboxDir}`)
  console.log(`Database:        ${config.databasePath}`)
  console.log(`Node:            ${process.version}`)
  console.log('Invite codes for "validate" and "create": see server/README.md. Ctrl+C stops.')
}

main().catch(exitOnStartFailure)
