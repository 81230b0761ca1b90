const expoConfig = require('eslint-config-expo/flat')
const prettier = require('eslint-config-prettier')
const { defineConfig } = require('eslint/config')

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
