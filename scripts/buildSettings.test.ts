import type { ConfigContext, ExpoConfig } from 'expo/config'

import appConfig from '../app.config'

import { checkReleaseApiAddress, configuredApiAddress, isProductionBuild } from './buildSettings'

describe('the API address of a build', () => {
  it.each([
    [{}, ''],
    [{ API_PROD: 'https://api.zunbra.test' }, 'https://api.zunbra.test'],
    [{ EXPO_PUBLIC_API_PROD: ' https://a.test ', API_PROD: 'https://b.test' }, 'https://a.test'],
    [{ EXPO_PUBLIC_API_PROD: '  ', API_PROD: 'https://b.test' }, 'https://b.test'],
  ])('%j gives %j', (env, address) => {
    expect(configuredApiAddress(env)).toBe(address)
  })
})

describe('a production build', () => {
  it.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, false],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{ APP_ENV: 'development' }, false],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ APP_ENV: 'production' }, true],
  ])('%j is one: %s', (env, production) => {
    expect(isProductionBuild(env)).toBe(production)
  })

  it.each([
    [{}, /no API address is set/],
    [{ API_PROD: 'http://127.0.0.1:3333' }, /"http:\/\/127\.0\.0\.1:3333" is not an https address/],
    [{ EXPO_PUBLIC_API_PROD: 'http://api.zunbra.test' }, /is not an https address/],
    [{ API_PROD: 'api.zunbra.test' }, /"api\.zunbra\.test" is not a URL/],
    [{ API_PROD: 'ftp://api.zunbra.test' }, /is not an https address/],
  ])('is refused with %j, saying why and what to set', (env, why) => {
    for (const release of [{ APP_ENV: 'production' }, { EAS_BUILD_PROFILE: 'production' }]) {
      const configure = () => checkReleaseApiAddress({ ...release, ...env })
      expect(configure).toThrow(why)
      expect(configure).toThrow(
        /Set API_PROD \(or EXPO_PUBLIC_API_PROD\) to the backend's https address/,
      )
    }
  })

  it('is configured with an https address', () => {
    expect(() =>
      checkReleaseApiAddress({ APP_ENV: 'production', API_PROD: 'https://api.zunbra.test' }),
    ).not.toThrow()
  })

  it.each([{}, { API_PROD: 'http://127.0.0.1:4000' }, { NODE_ENV: 'production' }])(
    'any other build keeps the defaults (%j)',
    (env) => {
      expect(() => checkReleaseApiAddress(env)).not.toThrow()
    },
  )
})

describe('app.config.ts', () => {
  const saved = { ...process.env }
  afterEach(() => {
    process.env = { ...saved }
  })
  const configure = () =>
    appConfig({
      config: { name: 'Zunbra Grupos', slug: 'zunbra-grupos', extra: {} },
    } as ConfigContext)

  it('refuses a production build without an https backend', () => {
    process.env = { ...saved, APP_ENV: 'production', API_PROD: '', EXPO_PUBLIC_API_PROD: '' }
    expect(configure).toThrow(/production build can't be configured: no API address is set/)
  })

  it.each([
    [{ APP_ENV: 'production', API_PROD: 'https://api.zunbra.test' }, 'https://api.zunbra.test'],
    [{ APP_ENV: '', EAS_BUILD_PROFILE: '', API_PROD: '', EXPO_PUBLIC_API_PROD: '' }, ''],
  ])('configures %j with the API address %j', (env, address) => {
    process.env = { ...saved, ...env }
    const config: ExpoConfig = configure()
    expect(config.extra?.API_PROD).toBe(address)
  })
})
