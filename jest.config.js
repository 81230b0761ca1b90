/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The first test of a file also pays for loading the app's modules, which takes seconds on a
  // busy machine; a timeout is a hang detector here, never a speed check.
  testTimeout: 20000,
  globalSetup: '<rootDir>/jest.globalSetup.js',
  setupFiles: ['./node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|lottie-react-native|@lottiefiles/.*))',
  ],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/'],
}
