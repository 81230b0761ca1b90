/**
 * The accessibility audit of the browser journeys: axe-core on every screen a journey reaches.
 * A screen passes when axe finds no violation of impact "serious" or "critical" beyond the few
 * accepted below, each with its reason. The findings of every audit are kept in
 * e2e/artifacts/accessibility.json (the contrast table of e2e/accessibility.md comes from there).
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'

import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

import { Theme, type ThemeColor } from '../src/theme/theme'

const REPORT = path.resolve(__dirname, 'artifacts', 'accessibility.json')
const BLOCKING = ['serious', 'critical']

/** Rules whose findings do not fail a screen, and why. None so far. */
export const ACCEPTED_RULES: Record<string, string> = {}

/** Parts of the page left out of the audit, and why. */
export const EXCLUDED: Record<string, string> = {
  iframe:
    "the banner's page in the web view belongs to another site (and, offline in the tests, is the browser's error page)",
}

/**
 * Text and background pairs below WCAG AA (4.5:1, 3:1 for large text) that stay as the app's
 * design has them: only colours of the theme, each where the screens' design names it. Scores in
 * e2e/accessibility.md. Any other pair below AA fails its screen.
 */
export const ACCEPTED_CONTRAST: { text: ThemeColor; background: ThemeColor; where: string }[] = [
  {
    text: 'shape',
    background: 'primary',
    where: 'header titles, the green bands and buttons with a white caption',
  },
  {
    text: 'primary',
    background: 'shape',
    where: '"Entrar com Email": the button\'s default colour on white',
  },
  {
    text: 'primary',
    background: 'background',
    where: '"Recuperar senha" and the other borderless buttons of the sign-in',
  },
  {
    text: 'text',
    background: 'shape',
    where: 'captions of the cards ("Criado em", "Visitas", "Admin"), descriptions, hints',
  },
  { text: 'attention', background: 'background', where: 'the error line under a form field' },
  { text: 'shape', background: 'secondary', where: '"Compartilhar" and the Telegram bands' },
  { text: 'title', background: 'bronze', where: '"ver perfil" on the third place of the ranking' },
]

type Finding = {
  rule: string
  impact: string
  target: string
  html: string
  summary: string
  data?: unknown
}

const contrastAccepted = (data: { fgColor?: string; bgColor?: string } | undefined) =>
  ACCEPTED_CONTRAST.some(
    (pair) =>
      Theme.colors[pair.text].toLowerCase() === data?.fgColor?.toLowerCase() &&
      Theme.colors[pair.background].toLowerCase() === data?.bgColor?.toLowerCase(),
  )

/** Waits until the page stops changing (a screen or a dialog sliding or fading in or out). */
async function settled(page: Page) {
  let last = ''
  for (let i = 0; i < 30; i += 1) {
    const now = await page.evaluate(() => document.body.innerHTML)
    if (now === last) return
    last = now
    await page.waitForTimeout(150)
  }
}

/** A text's colours as axe measured them, with the ratio and whether it meets AA. */
type Contrast = { text: string; background: string; ratio: number; size: string; meets: boolean }

function record(screen: string, findings: Finding[], contrast: Contrast[]) {
  fs.mkdirSync(path.dirname(REPORT), { recursive: true })
  const all = fs.existsSync(REPORT)
    ? (JSON.parse(fs.readFileSync(REPORT, 'utf8')) as Record<string, unknown>)
    : {}
  all[screen] = { findings, contrast }
  fs.writeFileSync(REPORT, `${JSON.stringify(all, null, 2)}\n`)
}

type ContrastData = {
  fgColor?: string
  bgColor?: string
  contrastRatio?: number
  fontSize?: string
}

/** Every text whose contrast axe could measure, passing or not. */
function measuredContrast(results: Awaited<ReturnType<AxeBuilder['analyze']>>): Contrast[] {
  const measured: Contrast[] = []
  for (const [group, meets] of [
    [results.passes, true],
    [results.violations, false],
  ] as const) {
    for (const node of group.find((rule) => rule.id === 'color-contrast')?.nodes ?? []) {
      const data = [...node.any, ...node.all, ...node.none].find(
        (check) => check.id === 'color-contrast',
      )?.data as ContrastData | undefined
      if (!data?.fgColor || !data.bgColor) continue
      measured.push({
        text: data.fgColor,
        background: data.bgColor,
        ratio: data.contrastRatio ?? 0,
        size: data.fontSize ?? '',
        meets,
      })
    }
  }
  return measured
}

/**
 * Runs axe on what the page shows now and fails on a blocking violation that is not accepted.
 * Screens a stack keeps underneath the one on show are hidden from the audit as from the user.
 */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  await settled(page)
  let builder = new AxeBuilder({ page })
  for (const selector of Object.keys(EXCLUDED)) builder = builder.exclude(selector)
  const results = await builder.analyze()
  const findings: Finding[] = []
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      findings.push({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? 'unknown',
        target: node.target.join(' '),
        html: node.html.slice(0, 300),
        summary: node.failureSummary?.split('\n').slice(0, 2).join(' ') ?? violation.help,
        data: violation.id === 'color-contrast' ? data : undefined,
      })
    }
  }
  record(screen, findings, measuredContrast(results))
  const blocking = findings.filter(
    (finding) =>
      BLOCKING.includes(finding.impact) &&
      !(finding.rule in ACCEPTED_RULES) &&
      !(finding.rule === 'color-contrast' && contrastAccepted(finding.data as never)),
  )
  assert.deepEqual(
    blocking.map(
      (finding) => `${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.summary}`,
    ),
    [],
    `accessibility of ${screen}`,
  )
}
