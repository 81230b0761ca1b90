import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, afterEach, before, beforeEach, test } from 'node:test'

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core'

import { readLatestMail, startServer, type RunningServer } from '../server/src/app'
import { demoSeeding } from '../server/src/demo/seed'

import { findChromium } from './browser'

export const PHONE_VIEWPORT = { width: 390, height: 844 }
export const DEMO_PASSWORD = 'demo-senha-e2e'
const ARTIFACTS = path.resolve(__dirname, 'artifacts')

export type Journey = {
  server: RunningServer
  page: Page
  context: BrowserContext
  mailDir: string
  /** The newest recovery code mailed to the address. */
  latestCode(email: string): string
}

/**
 * Per journey file: a backend on the agreed port with a fresh seeded database serving the web
 * build, and Chromium at a phone viewport. Each test gets a new browser context (fresh storage);
 * a failing test leaves a screenshot under e2e/artifacts/.
 */
export function useJourney(): Journey {
  const journey = {} as Journey
  let browser: Browser
  let dataDir: string

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zunbra-e2e-'))
    journey.mailDir = path.join(dataDir, 'outbox')
    journey.server = await startServer({
      host: '127.0.0.1',
      port: Number(process.env.E2E_PORT ?? 0),
      databasePath: path.join(dataDir, 'app.db'),
      mailOutboxDir: journey.mailDir,
      webDist: process.env.E2E_WEB_DIST ?? '',
      linkInspector: 'local',
      demoPassword: DEMO_PASSWORD,
      prepare: demoSeeding().prepare,
      log: false,
    })
    journey.latestCode = (email) => {
      const mail = readLatestMail(journey.mailDir, email)
      const code = mail?.text.match(/\b(\d{6})\b/)?.[1]
      if (!code) throw new Error(`no recovery code mailed to ${email}`)
      return code
    }
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
      ],
    })
  })

  beforeEach(async () => {
    journey.context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    })
    journey.page = await journey.context.newPage()
  })

  afterEach(async () => {
    await journey.context.close()
  })

  after(async () => {
    await browser?.close()
    await journey.server?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  return journey
}

/** A journey step; a failure keeps a screenshot of the page as it was. */
export function journeyTest(journey: Journey, name: string, run: () => Promise<void>): void {
  test(name, async () => {
    try {
      await run()
      if (process.env.E2E_SCREENSHOTS === '1') await screenshot(journey.page, name)
    } catch (error) {
      await screenshot(journey.page, `failed-${name}`)
      throw error
    }
  })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const file = `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`
  await page.screenshot({ path: path.join(ARTIFACTS, file) }).catch(() => undefined)
}

/** Screens below the top of a stack stay in the page, hidden: only the one on show counts. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true })
}

/** Opens the app and waits until the splash has given way to the home screen. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`)
  await page.getByText('Ver mais').waitFor({ timeout: 20_000 })
}

/** Opens the app and signs in by e-mail as the demo account, back on the home screen. */
export async function signInAsDemo(page: Page, baseUrl: string): Promise<void> {
  await openHome(page, baseUrl)
  await shown(page.getByRole('button', { name: 'Login' })).click()
  await shown(page.getByText('Entrar com Email')).click()
  await shown(page.getByPlaceholder('Email')).fill('demo@zunbra.app')
  await shown(page.getByPlaceholder('Senha', { exact: true })).fill(DEMO_PASSWORD)
  await shown(page.getByRole('button', { name: 'Entrar', exact: true })).click()
  await shown(page.getByText('Maria da Silva')).waitFor({ timeout: 15_000 })
}
