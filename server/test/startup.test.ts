import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { DEMO_EMAIL } from '../src/app'
import { startTestServer, type TestServer } from './helpers'

let dir: string
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-startup-'))
})
after(() => fs.rmSync(dir, { recursive: true, force: true }))

const login = (server: TestServer, password: string) =>
  server.call('POST', 'v3/auth/login', { body: { email: DEMO_EMAIL, password } })

describe('the demo account at start', () => {
  it('is not created by an ordinary start with DEMO_PASSWORD set', async () => {
    const server = await startTestServer({ env: { DEMO_PASSWORD: 'senha-demo-1' } })
    try {
      assert.equal(server.store.findUserByEmail(DEMO_EMAIL), undefined)
      assert.equal((await login(server, 'senha-demo-1')).status, 401)
    } finally {
      await server.stop()
    }
  })

  it('keeps its password through an ordinary start with DEMO_PASSWORD set; seeding sets it', async () => {
    const databasePath = path.join(dir, 'demo.db')
    const start = (options: Parameters<typeof startTestServer>[0]) =>
      startTestServer({ databasePath, ...options })

    const seeded = await start({ seed: true, demoPassword: 'senha-da-demo' })
    await seeded.stop()

    const ordinary = await start({ env: { DEMO_PASSWORD: 'outra-senha' } })
    try {
      assert.equal(ordinary.demoPassword, undefined)
      assert.equal((await login(ordinary, 'outra-senha')).status, 401)
      assert.equal((await login(ordinary, 'senha-da-demo')).status, 200)
    } finally {
      await ordinary.stop()
    }

    const reseeded = await start({ seed: true, env: { DEMO_PASSWORD: 'outra-senha' } })
    try {
      assert.equal(reseeded.demoPassword, 'outra-senha')
      assert.equal((await login(reseeded, 'outra-senha')).status, 200)
    } finally {
      await reseeded.stop()
    }
  })
})
