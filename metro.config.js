const crypto = require('node:crypto')

const { getConfig } = require('expo/config')
const { getDefaultConfig } = require('expo/metro-config')

/**
 * The values a build bakes into its code while Metro transforms it: the app's public
 * configuration (with the backend address in `extra.API_PROD`, read back through expo-constants)
 * and every EXPO_PUBLIC_ variable. Metro's transform cache, shared in the temporary folder, does
 * not look at them, so they go into its key: a build for another address never reuses code
 * transformed for an earlier one.
 */
function bakedInValues(projectRoot) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true })
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_MANIFEST')
    .sort()
    .map((name) => [name, process.env[name]])
  return crypto.createHash('sha256').update(JSON.stringify({ exp, publicEnv })).digest('hex')
}

const config = getDefaultConfig(__dirname)
// The browser's fonts are WOFF2 files (src/assets/fonts, written by scripts/fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']
config.cacheVersion = [config.cacheVersion, bakedInValues(__dirname)].filter(Boolean).join(':')

module.exports = config
