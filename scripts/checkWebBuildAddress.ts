/**
 * Two web builds for two backend addresses, one after the other and through the bundler's shared
 * cache, as CI and the demo make them: each must carry its own address and not the other's.
 * Run by `npm test` (`npm run check:build-address`).
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '..')
const ADDRESSES = ['https://primeira.zunbra.test', 'https://segunda.zunbra.test']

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
    for (const [index, address] of ADDRESSES.entries()) {
      const out = path.join(work, String(index))
      console.log(`Building the web app for ${address} …`)
      execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_PUBLIC_API_PROD: address, API_PROD: '' },
      })
      const text = bundleText(out)
      if (!text.includes(address)) failures.push(`the build for ${address} does not carry it`)
      for (const other of ADDRESSES.filter((value) => value !== address)) {
        if (text.includes(other)) failures.push(`the build for ${address} carries ${other}`)
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
  if (failures.length > 0) {
    console.error(`Web builds carry the wrong API address:\n- ${failures.join('\n- ')}`)
    process.exit(1)
  }
  console.log('Each web build carries its own API address.')
}

main()
