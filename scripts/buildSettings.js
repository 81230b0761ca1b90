// @ts-check
/* Settings that a build reads from its environment, shared by app.config.ts (the app's build
 * configuration) and metro.config.js (the bundler's cache). Plain CommonJS: Node loads it as it is
 * when either configuration is evaluated. */

/** @typedef {Record<string, string | undefined>} Env */

/** The reference backend on this machine, which development, the tests and the demo talk to. */
const DEVELOPMENT_API_ADDRESS = 'http://127.0.0.1:3333'

/** @param {string | undefined} value */
const given = (value) => (value ?? '').trim()

/**
 * The backend address a build is given: EXPO_PUBLIC_API_PROD, else API_PROD (blank counts as
 * unset); '' when neither is set (the app then talks to its development default on this machine).
 * @param {Env} env
 * @returns {string}
 */
function configuredApiAddress(env) {
  const values = [env.EXPO_PUBLIC_API_PROD, env.API_PROD].map(given)
  return values.find((value) => value !== '') ?? ''
}

/** @param {string} address */
const withEndSlash = (address) => address.replace(/\/*$/, '/')

/**
 * The public site a build links to (a group's page is this + "grupo/" + its id), ending in one
 * "/": PUBLIC_SITE_URL, the same setting the backend reads; when unset, the backend's own address,
 * which serves the pages in development, the demo and the tests.
 * @param {Env} env
 * @returns {string}
 */
function publicSiteAddress(env) {
  const site = given(env.PUBLIC_SITE_URL)
  return withEndSlash(site || configuredApiAddress(env) || DEVELOPMENT_API_ADDRESS)
}

/** The ad units a build shows, by platform, kind and placement, with the setting of each. */
const AD_UNIT_SETTINGS = {
  android: {
    intersticial: {
      search: 'AD_UNIT_ANDROID_INTERSTICIAL_SEARCH',
      report: 'AD_UNIT_ANDROID_INTERSTICIAL_REPORT',
    },
    reward: { bump: 'AD_UNIT_ANDROID_REWARD_BUMP' },
  },
  ios: {
    intersticial: {
      search: 'AD_UNIT_IOS_INTERSTICIAL_SEARCH',
      report: 'AD_UNIT_IOS_INTERSTICIAL_REPORT',
    },
    reward: { bump: 'AD_UNIT_IOS_REWARD_BUMP' },
  },
}

/** The ad network's app ids, which its native configuration needs, by platform. */
const AD_APP_ID_SETTINGS = { android: 'ADMOB_APP_ID_ANDROID', ios: 'ADMOB_APP_ID_IOS' }

/** Every ad setting by name: the six units and the two app ids. */
const AD_SETTING_NAMES = [
  ...Object.values(AD_UNIT_SETTINGS).flatMap((kinds) =>
    Object.values(kinds).flatMap((placements) => Object.values(placements)),
  ),
  ...Object.values(AD_APP_ID_SETTINGS),
]

/** The publisher of the ad network's published test ads, which never earn anything. */
const TEST_PUBLISHER = '3940256099942544'
const AD_UNIT_FORM = /^ca-app-pub-(\d{16})\/\d{10}$/
const AD_APP_ID_FORM = /^ca-app-pub-(\d{16})~\d{10}$/

/**
 * The ad settings the environment gives (blank ones left out), by setting name.
 * @param {Env} env
 * @returns {Record<string, string>}
 */
function configuredAdSettings(env) {
  /** @type {Record<string, string>} */
  const found = {}
  for (const name of AD_SETTING_NAMES) {
    const value = given(env[name])
    if (value !== '') found[name] = value
  }
  return found
}

/**
 * Whether the build being configured is a release: the EAS build profile "production", or
 * APP_ENV=production for any other way of making a release (a local release build, a store
 * export). Development, tests, the demo and the bundling checks set neither.
 * @param {Env} env
 * @returns {boolean}
 */
function isProductionBuild(env) {
  return env.EAS_BUILD_PROFILE === 'production' || env.APP_ENV === 'production'
}

/**
 * Why `address` can't serve a release, or null when it can: https, with a host.
 * @param {string} what
 * @param {string} address
 * @returns {string | null}
 */
function httpsProblem(what, address) {
  let url
  try {
    url = new URL(address)
  } catch {
    return `${what} "${address}" is not a URL`
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return `${what} "${address}" is not an https address`
  }
  return null
}

/**
 * Why `address` can't serve a release, or null when it can: a release talks to its backend over
 * https only (a missing address would leave it calling the phone's own loopback).
 * @param {string} address
 * @returns {string | null}
 */
function releaseApiAddressProblem(address) {
  if (address === '') return 'no API address is set'
  return httpsProblem('the API address', address)
}

/**
 * Everything that keeps a production build from being configured, each with what to set; empty
 * when nothing does. A release names its backend and its public site over https, and shows the
 * operator's own ads: every unit and app id is set, of the network's form, and none is a test id.
 * @param {Env} env
 * @returns {string[]}
 */
function releaseProblems(env) {
  const problems = []
  const api = releaseApiAddressProblem(configuredApiAddress(env))
  if (api !== null) {
    problems.push(
      `${api}. Set API_PROD (or EXPO_PUBLIC_API_PROD) to the backend's https address, for example ` +
        'API_PROD=https://api.example.com; the default address on this machine is for development only',
    )
  }
  const site = given(env.PUBLIC_SITE_URL)
  const siteProblem =
    site === '' ? 'no public site address is set' : httpsProblem('the public site address', site)
  if (siteProblem !== null) {
    problems.push(
      `${siteProblem}. Set PUBLIC_SITE_URL to the https address that serves the group pages ` +
        "(the backend's PUBLIC_SITE_URL), for example PUBLIC_SITE_URL=https://zunbra.example.com",
    )
  }
  const ads = configuredAdSettings(env)
  for (const name of AD_SETTING_NAMES) {
    const value = ads[name]
    const form = name.startsWith('ADMOB_APP_ID_') ? AD_APP_ID_FORM : AD_UNIT_FORM
    const example =
      form === AD_APP_ID_FORM
        ? 'ca-app-pub-0000000000000000~0000000000'
        : 'ca-app-pub-0000000000000000/0000000000'
    if (value === undefined) {
      problems.push(`${name} is not set. Set it to the ad network's id (${example})`)
      continue
    }
    const match = form.exec(value)
    if (!match) problems.push(`${name} "${value}" is not of the form ${example}`)
    else if (match[1] === TEST_PUBLISHER) {
      problems.push(`${name} "${value}" is one of the ad network's test ids. Set the real one`)
    }
  }
  return problems
}

/**
 * Refuses to configure a production build that lacks a release setting, with a message that lists
 * each one and says what to set. Other builds keep today's defaults.
 * @param {Env} env
 */
function checkReleaseBuild(env) {
  if (!isProductionBuild(env)) return
  const problems = releaseProblems(env)
  if (problems.length === 0) return
  throw new Error(`This production build can't be configured:\n- ${problems.join(';\n- ')}.`)
}

/**
 * The link filters of a build whose site is https: Android App Links (verified against the
 * site's /.well-known/assetlinks.json) and iOS associated domains (against its
 * apple-app-site-association), both for the group pages. A site that is not https (development)
 * gets none: the phones verify only https sites.
 * @param {string} siteAddress
 */
function appLinkFilters(siteAddress) {
  let url
  try {
    url = new URL(siteAddress)
  } catch {
    return { intentFilters: [], associatedDomains: [] }
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return { intentFilters: [], associatedDomains: [] }
  }
  return {
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          {
            scheme: 'https',
            host: url.hostname,
            pathPrefix: `${withEndSlash(url.pathname)}grupo/`,
          },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    associatedDomains: [`applinks:${url.hostname}`],
  }
}

module.exports = {
  DEVELOPMENT_API_ADDRESS,
  AD_UNIT_SETTINGS,
  AD_APP_ID_SETTINGS,
  AD_SETTING_NAMES,
  configuredApiAddress,
  publicSiteAddress,
  configuredAdSettings,
  isProductionBuild,
  httpsProblem,
  releaseApiAddressProblem,
  releaseProblems,
  checkReleaseBuild,
  appLinkFilters,
}
