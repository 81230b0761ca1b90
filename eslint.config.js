const expoConfig = require('eslint-config-expo/flat')
const prettier = require('eslint-config-prettier')
const { defineConfig } = require('eslint/config')
const path = require('node:path')

// The floors' folders are read from here, wherever the linter is started.
const projectRoot = path.dirname(require.resolve('./package.json'))

const sdkPackages = [
  'firebase',
  'firebase/*',
  'react-native-onesignal',
  'react-native-google-mobile-ads',
  '@react-native-google-signin/google-signin',
  'expo-apple-authentication',
  'expo-store-review',
  'expo-secure-store',
  'react-native-webview',
]

const useAdapter = 'Use the adapter in src/platform instead.'
const useService =
  'Reach the backend through a service of src/services; tests answer through src/test-utils/backend.'

// The app's floors, top to bottom: the files of a folder import only from the floors under it
// (the README's layout says what each holds). Test files stand outside: a test may build a screen
// with the whole app around it.
const floors = [
  ['test-utils'],
  ['shell'],
  ['screens'],
  ['stores'],
  ['components'],
  ['hooks'],
  ['navigation'],
  ['links'],
  ['services'],
  ['platform'],
  ['utils'],
  ['config', 'theme', 'assets'],
]

/** One zone per folder: nothing from a floor above it, nor from a neighbour on its own floor. */
function floorZones() {
  return floors.flatMap((floor, level) =>
    floor.map((folder) => {
      const above = floors.slice(0, level).flat()
      const neighbours = floor.filter((other) => other !== folder)
      const below = floors.slice(level + 1).flat()
      return {
        target: `./src/${folder}`,
        from: [...above, ...neighbours].map((other) => `./src/${other}`),
        message: below.length
          ? `src/${folder} may import from the floors under it: ${below.join(', ')}.`
          : `src/${folder} is on the ground floor: it imports no other folder of src.`,
      }
    }),
  )
}

/** Outside SDKs only through src/platform, imports through the alias; and, where `backend`, the
 * HTTP client only through the services. */
function restrictedImports({ backend }) {
  return {
    paths: [
      ...sdkPackages
        .filter((name) => !name.includes('*'))
        .map((name) => ({ name, message: useAdapter })),
      ...(backend ? [{ name: 'axios', message: useService }] : []),
    ],
    patterns: [
      { group: ['firebase/*'], message: useAdapter },
      { group: ['../../*'], message: 'Import through the @/ alias.' },
      ...(backend ? [{ group: ['**/services/api'], message: useService }] : []),
    ],
  }
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      'server/dist/*',
      'e2e/artifacts/*',
      '.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/services/**', 'src/test-utils/**'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ backend: true })] },
  },
  {
    // The services reach the backend; tests reach it through the double in src/test-utils.
    files: ['src/services/**/*.{ts,tsx}', 'src/test-utils/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', restrictedImports({ backend: false })] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: projectRoot, zones: floorZones() }],
    },
  },
  {
    files: [
      'jest.setup.ts',
      '**/*.test.{ts,tsx}',
      '**/__tests__/**',
      '*.config.js',
      'babel.config.js',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
])
