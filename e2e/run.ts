// Browser journeys: builds the web app against a backend port chosen now, then runs every
// journey file (each starts its own backend on that port with a fresh seeded database).
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

import { findChromium } from './browser'

const ROOT = path.resolve(__dirname, '..')
const BUILD_DIR = path.join(ROOT, 'e2e', 'artifacts', 'web')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function main() {
  const chromium = findChromium()
  const portFile = path.join(BUILD_DIR, '.api-port')
  // E2E_SKIP_BUILD=1 reuses the last build, and with it the port it was built against.
  const reuse = process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(portFile)
  const port = reuse ? Number(fs.readFileSync(portFile, 'utf8')) : await freePort()
  const apiUrl = `http://127.0.0.1:${port}`

  if (!reuse) {
    console.log(`Building the web app against ${apiUrl} …`)
    fs.rmSync(BUILD_DIR, { recursive: true, force: true })
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', BUILD_DIR, '--clear'], {
      cwd: ROOT,
      stdio: 'inherit',
      // The backend serves the group pages too: shared links and "Entrar" lead to it.
      env: { ...process.env, EXPO_PUBLIC_API_PROD: apiUrl, PUBLIC_SITE_URL: `${apiUrl}/`, CI: '1' },
    })
    fs.writeFileSync(portFile, String(port))
  }

  const only = process.argv.slice(2)
  const files = fs
    .readdirSync(path.join(__dirname, 'journeys'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .map((name) => path.join('e2e', 'journeys', name))

  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_PORT: String(port),
        E2E_WEB_DIST: BUILD_DIR,
        CHROMIUM_PATH: chromium,
      },
    },
  )
  process.exit(result.status ?? 1)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
