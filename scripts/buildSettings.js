// @ts-check
/* Settings that a build reads from its environment, shared by app.config.ts (the app's build
 * configuration) and metro.config.js (the bundler's cache). Plain CommonJS: Node loads it as it is
 * when either configuration is evaluated. */

/** @typedef {Record<string, string | undefined>} Env */

/**
 * The backend address a build is given: EXPO_PUBLIC_API_PROD, else API_PROD (blank counts as
 * unset); '' when neither is set (the app then talks to its development default on this machine).
 * @param {Env} env
 * @returns {string}
 */
function configuredApiAddress(env) {
  const given = [env.EXPO_PUBLIC_API_PROD, env.API_PROD].map((value) => (value ?? '').trim())
  return given.find((value) => value !== '') ?? ''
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
 * Why `address` can't serve a release, or null when it can: a release talks to its backend over
 * https only (a missing address would leave it calling the phone's own loopback).
 * @param {string} address
 * @returns {string | null}
 */
function releaseApiAddressProblem(address) {
  if (address === '') return 'no API address is set'
  let url
  try {
    url = new URL(address)
  } catch {
    return `the API address "${address}" is not a URL`
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return `the API address "${address}" is not an https address`
  }
  return null
}

/**
 * Refuses to configure a production build whose backend address is not https, with a message
 * that says what to set. Other builds keep today's defaults.
 * @param {Env} env
 */
function checkReleaseApiAddress(env) {
  if (!isProductionBuild(env)) return
  const problem = releaseApiAddressProblem(configuredApiAddress(env))
  if (problem === null) return
  throw new Error(
    `This production build can't be configured: ${problem}. ` +
      "Set API_PROD (or EXPO_PUBLIC_API_PROD) to the backend's https address, for example " +
      'API_PROD=https://api.example.com; the default address on this machine is for development only.',
  )
}

module.exports = {
  configuredApiAddress,
  isProductionBuild,
  releaseApiAddressProblem,
  checkReleaseApiAddress,
}
