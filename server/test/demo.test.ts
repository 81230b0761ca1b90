/*
 * Runs the demo script as a child process in a throwaway folder, reads the outbox path from its
 * output, and checks that the folder exists and that SIGTERM ends the process with exit code 0.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import { start } from './processes'

describe('npm run demo', () => {
  it('creates the outbox folder it prints, and stops on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-demo-'))
    const outbox = path.join(dir, 'mail', 'outbox')
    const demo = start(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], {
      DEMO_SKIP_WEB_BUILD: '1',
      DATABASE_PATH: path.join(dir, 'app.db'),
      MAIL_OUTBOX_DIR: outbox,
      PORT: '0',
    })
    try {
      const [, printed] = await demo.waitFor(/Mail outbox: +(\S+)/)
      assert.equal(printed, outbox)
      assert.ok(fs.statSync(outbox).isDirectory(), 'the folder is there before any mail')
      demo.child.kill('SIGTERM')
      assert.equal(await demo.exited, 0)
    } finally {
      // Runs after a failed assertion too, so the demo process can't outlive the test.
      demo.child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
