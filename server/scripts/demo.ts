// Builds the web app against this server, then serves both from one address with demo data.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startServer } from '../src/app'
import { loadConfig, REPO_ROOT } from '../src/config'
import { DEMO_EMAIL } from '../src/seed'

async function main() {
  const config = loadConfig()
  const apiUrl = config.publicUrl
  const dist = path.join(REPO_ROOT, 'dist')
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
    if (build.status === 0 && fs.existsSync(path.join(dist, 'index.html'))) webDist = dist
    else console.error('\nThe web build failed (see above): serving the API only.\n')
  }

  const server = await startServer({
    webDist,
    linkInspector: 'local',
    seed: true,
    log: { level: 'warn' },
  })
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  console.log('')
  console.log(
    webDist ? `Open the app:    ${server.url}/` : `API only:        ${server.url}/ (no web build)`,
  )
  console.log(`API:             ${server.url}/v2/categories`)
  console.log(`Demo account:    ${DEMO_EMAIL} / ${server.demoPassword}`)
  console.log(`Mail outbox:     ${config.smtpUrl ? 'SMTP (SMTP_URL)' : config.mailOutboxDir}`)
  console.log(`Database:        ${config.databasePath}`)
  console.log(`Node:            ${process.version}`)
  console.log('Invite codes for "validate" and "create": see server/README.md. Ctrl+C stops.')
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
