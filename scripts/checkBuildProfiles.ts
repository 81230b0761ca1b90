/**
 * Evaluates the app's configuration as each EAS build profile of eas.json would, without a network
 * (`expo config` with the profile's name and the `env` it declares): development and preview
 * configure with the development defaults; production configures with a complete set of release
 * settings (fake but well-formed), carries them, and refuses with a clear message when one is
 * missing. Run by `npm test` (`npm run check:profiles`).
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { RELEASE_SETTINGS } from './fakeReleaseSettings'

const ROOT = path.resolve(__dirname, '..')

type Profile = { extends?: string; env?: Record<string, string>; developmentClient?: boolean }
/**
 * Describes just the parts of eas.json read here. The parsed file is cast to it without a check at
 * run time.
 */
type EasJson = { build: Record<string, Profile> }

/** Settings a build reads; cleared from this shell's environment so that only a case's count. */
const BUILD_SETTINGS = [
  ...Object.keys(RELEASE_SETTINGS),
  'APP_ENV',
  'EAS_BUILD_PROFILE',
  'EXPO_PUBLIC_API_PROD',
  'NODE_ENV',
]

/** A profile's env with what it extends, the nearer one winning. */
function profileEnv(
  profiles: EasJson['build'],
  name: string,
  seen: string[] = [],
): Record<string, string> {
  const profile = profiles[name]
  // Also catches a misspelt `extends`, since the parent is looked up through this same function.
  if (!profile) throw new Error(`eas.json has no build profile "${name}"`)
  // `seen` holds the names on the way down. If a extends b and b extends a, the third call finds a
  // in [a, b] and stops instead of recursing without end.
  if (seen.includes(name)) throw new Error(`eas.json profile "${name}" extends itself`)
  const base = profile.extends ? profileEnv(profiles, profile.extends, [...seen, name]) : {}
  return { ...base, ...profile.env }
}

type Outcome = { ok: boolean; config: Record<string, unknown> | null; stderr: string }

/**
 * Runs the Expo command in a child process, so each case gets its own environment and a refusal
 * ends that process, not this one. The case's `env` is spread last and wins over the values set
 * here.
 */
function expoConfig(
  profile: string,
  env: Record<string, string>,
  type: 'public' | 'prebuild',
): Outcome {
  const shell = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !BUILD_SETTINGS.includes(name)),
  )
  const result = spawnSync('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...shell,
      EXPO_OFFLINE: '1',
      CI: '1',
      EAS_BUILD_PROFILE: profile,
      ...env,
    } as unknown as NodeJS.ProcessEnv,
  })
  let config: Record<string, unknown> | null = null
  if (result.status === 0) {
    try {
      // Output that isn't JSON leaves the config null, which counts as a failure even when the
      // command exits with 0.
      config = JSON.parse(result.stdout) as Record<string, unknown>
    } catch {
      config = null
    }
  }
  // When `ok` is true the config is present. If the command couldn't be started, status and stderr
  // are null, giving a failed outcome with an empty text.
  return { ok: result.status === 0 && config !== null, config, stderr: result.stderr ?? '' }
}

const failures: string[] = []
/**
 * Records a failure and carries on, unlike a test runner's expect, so one run can report several.
 * Nothing fails the script until main looks at the list at its end.
 */
const expect = (holds: boolean, what: string) => {
  if (!holds) failures.push(what)
}

type Config = {
  extra?: Record<string, unknown>
  android?: { intentFilters?: unknown[] }
  ios?: { associatedDomains?: string[] }
  plugins?: unknown[]
}

function main() {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as EasJson
  const profiles = eas.build
  expect(
    profiles.development?.developmentClient === true,
    'development builds a development client',
  )
  for (const name of ['development', 'preview', 'production']) {
    expect(name in profiles, `eas.json has the profile "${name}"`)
  }

  for (const name of Object.keys(profiles)) {
    const env = profileEnv(profiles, name)
    // Production refuses to configure without release settings, which eas.json need not hold, so
    // it gets its own runs below.
    if (name === 'production') continue
    console.log(`Profile ${name}: expo config …`)
    const outcome = expoConfig(name, env, 'prebuild')
    expect(
      outcome.ok,
      `the ${name} profile configures with the development defaults:\n${outcome.stderr}`,
    )
  }

  // APP_ENV is checked in the profile's own env because the runs below can't reveal its absence:
  // expoConfig also passes the profile name, which marks a release by itself.
  const production = profileEnv(profiles, 'production')
  // APP_ENV marks the release wherever it is built, also outside EAS.
  expect(production.APP_ENV === 'production', 'the production profile sets APP_ENV=production')
  console.log('Profile production with every release setting: expo config …')
  const complete = expoConfig('production', { ...production, ...RELEASE_SETTINGS }, 'prebuild')
  expect(complete.ok, `production configures with every release setting:\n${complete.stderr}`)
  // After a failed run the empty object makes the checks below record their failures instead of
  // throwing on null.
  const config = (complete.config ?? {}) as Config
  expect(config.extra?.API_PROD === RELEASE_SETTINGS.API_PROD, 'production carries its API address')
  expect(
    config.extra?.privacyPolicyUrl === 'https://zunbra.test/privacidade',
    'production names the privacy page of its site',
  )
  expect(
    config.extra?.AD_UNIT_ANDROID_REWARD_BUMP === RELEASE_SETTINGS.AD_UNIT_ANDROID_REWARD_BUMP,
    'production carries its ad units',
  )
  // Searches the serialised filters, so the patterns depend on JSON.stringify writing no spaces
  // between a key and its value.
  expect(
    JSON.stringify(config.android?.intentFilters ?? []).includes('"host":"zunbra.test"') &&
      JSON.stringify(config.android?.intentFilters ?? []).includes('"autoVerify":true'),
    'production verifies the App Links of its site',
  )
  expect(
    (config.ios?.associatedDomains ?? []).includes('applinks:zunbra.test'),
    'production names its site among the associated domains',
  )
  expect(
    JSON.stringify(config.plugins ?? []).includes(RELEASE_SETTINGS.ADMOB_APP_ID_IOS),
    "the ads plugin gets production's app ids",
  )

  // Each row gives a label, the settings laid over the profile's env, and the text the refusal
  // must contain. In the first row [\s\S]* is needed because the problems stand on separate lines,
  // and the names must appear in the order they are collected: API, site, then ads, with
  // ADMOB_APP_ID_IOS last.
  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'no settings at all',
      {},
      /no API address is set[\s\S]*PUBLIC_SITE_URL[\s\S]*ADMOB_APP_ID_IOS/,
    ],
    [
      'an http API address',
      { ...RELEASE_SETTINGS, API_PROD: 'http://api.zunbra.test' },
      /API address "http:\/\/api\.zunbra\.test" is not an https address/,
    ],
    [
      'no public site',
      { ...RELEASE_SETTINGS, PUBLIC_SITE_URL: '' },
      /no public site address is set\. Set PUBLIC_SITE_URL/,
    ],
    [
      'a test ad unit',
      { ...RELEASE_SETTINGS, AD_UNIT_IOS_REWARD_BUMP: 'ca-app-pub-3940256099942544/1712485313' },
      /AD_UNIT_IOS_REWARD_BUMP .* is one of the ad network's test ids/,
    ],
    [
      'a missing ad app id',
      { ...RELEASE_SETTINGS, ADMOB_APP_ID_ANDROID: '' },
      /ADMOB_APP_ID_ANDROID is not set/,
    ],
  ]
  for (const [what, settings, message] of refusals) {
    console.log(`Profile production with ${what}: expo config …`)
    const outcome = expoConfig('production', { ...production, ...settings }, 'public')
    expect(!outcome.ok, `production with ${what} is refused`)
    // A failed exit alone would also fit a command that broke for another reason; the heading and
    // the row's own message together show that the release check refused it.
    expect(
      /This production build can't be configured/.test(outcome.stderr) &&
        message.test(outcome.stderr),
      `production with ${what} says why (${message}):\n${outcome.stderr}`,
    )
  }

  if (failures.length > 0) {
    console.error(`The build profiles are not sound:\n- ${failures.join('\n- ')}`)
    // The non-zero exit code is what makes the npm script that runs this fail.
    process.exit(1)
  }
  console.log('Every build profile configures as it should.')
}

main()
