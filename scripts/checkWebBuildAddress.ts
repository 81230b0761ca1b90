/**
 * Two web builds for two backend addresses and two public sites, one after the other and through
 * the bundler's shared cache, as CI and the demo make them: each must carry its own addresses and
 * not the other's. Run by `npm test` (`npm run check:build-address`).
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '..')
const BUILDS = [
  { api: 'https://primeira.zunbra.test', site: 'https://site-um.zunbra.test/' },
  { api: 'https://segunda.zunbra.test', site: 'https://site-dois.zunbra.test/' },
]

/** Every script the web build wrote, as one text. */
function bundleText(dir: string): string {
  const found: string[] = []
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith('.js')) found.push(fs.readFileSync(full, 'utf8'))
    }
  }
  walk(dir)
  return found.join('\n')
}

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-build-address-'))
  const failures: string[] = []
  try {
    for (const [index, build] of BUILDS.entries()) {
      const out = path.join(work, String(index))
      console.log(`Building the web app for ${build.api} and ${build.site} …`)
      execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_PUBLIC_API_PROD: build.api,
          API_PROD: '',
          PUBLIC_SITE_URL: build.site,
        },
      })
      const text = bundleText(out)
      for (const own of [build.api, build.site]) {
        if (!text.includes(own)) failures.push(`the build for ${build.api} does not carry ${own}`)
      }
      for (const other of BUILDS.filter((value) => value !== build)) {
        for (const address of [other.api, other.site]) {
          if (text.includes(address)) failures.push(`the build for ${build.api} carries ${address}`)
        }
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
  if (failures.length > 0) {
    console.error(`Web builds carry the wrong addresses:\n- ${failures.join('\n- ')}`)
    process.exit(1)
  }
  console.log('Each web build carries its own API and site addresses.')
}

main()
