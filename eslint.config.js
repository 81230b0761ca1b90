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

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      'e2e/artifacts/*',
      '.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: sdkPackages
            .filter((name) => !name.includes('*'))
            .map((name) => ({ name, message: 'Use the adapter in src/platform instead.' })),
          patterns: [
            { group: ['firebase/*'], message: 'Use the adapter in src/platform instead.' },
            { group: ['../../*'], message: 'Import through the @/ alias.' },
          ],
        },
      ],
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
