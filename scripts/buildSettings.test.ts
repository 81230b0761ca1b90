/*
 * Covers the release settings at two levels. The first groups call the plain functions with small
 * environment objects passed as arguments, so those cases leave process.env alone. The last group
 * evaluates the app's whole configuration, which takes its settings from process.env, so the cases
 * there replace that object first and a hook puts it back afterwards. Refusal cases start from the
 * complete fake release settings and override what the row names, so the expected message can be
 * traced to that change.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config'

import appConfig from '../app.config'
import { ApiBaseUrl } from '../src/config'

import {
  AD_SETTING_NAMES,
  DEVELOPMENT_API_ADDRESS,
  appLinkFilters,
  checkReleaseBuild,
  configuredApiAddress,
  isProductionBuild,
  publicSiteAddress,
} from './buildSettings'
import { RELEASE_SETTINGS } from './fakeReleaseSettings'

describe('the API address of a build', () => {
  // Rows show the order of choice: EXPO_PUBLIC_API_PROD beats API_PROD and comes back trimmed,
  // while one made of two spaces counts as unset and lets API_PROD through.
  it.each([
    [{}, ''],
    [{ API_PROD: 'https://api.zunbra.test' }, 'https://api.zunbra.test'],
    [{ EXPO_PUBLIC_API_PROD: ' https://a.test ', API_PROD: 'https://b.test' }, 'https://a.test'],
    [{ EXPO_PUBLIC_API_PROD: '  ', API_PROD: 'https://b.test' }, 'https://b.test'],
  ])('%j gives %j', (env, address) => {
    expect(configuredApiAddress(env)).toBe(address)
  })

  it("defaults to the app's own development address", () => {
    // The address is written out in buildSettings.js and the app takes its own from src/config.
    // This equality ties the two together, so changing one alone fails here.
    expect(DEVELOPMENT_API_ADDRESS).toBe(ApiBaseUrl)
  })
})

describe('the public site of a build', () => {
  it.each([
    [{}, 'http://127.0.0.1:3333/'],
    [{ EXPO_PUBLIC_API_PROD: 'http://127.0.0.1:4567' }, 'http://127.0.0.1:4567/'],
    [{ API_PROD: 'https://api.zunbra.test/' }, 'https://api.zunbra.test/'],
    [
      { API_PROD: 'https://api.zunbra.test', PUBLIC_SITE_URL: 'https://zunbra.test' },
      'https://zunbra.test/',
    ],
    [{ PUBLIC_SITE_URL: ' https://zunbra.test/site// ' }, 'https://zunbra.test/site/'],
    [{ PUBLIC_SITE_URL: '  ', API_PROD: 'https://api.zunbra.test' }, 'https://api.zunbra.test/'],
  ])('%j links to %j', (env, site) => {
    expect(publicSiteAddress(env)).toBe(site)
  })
})

describe('a production build', () => {
  // Either marker is enough by itself, and the value must be exactly "production". NODE_ENV has no
  // say in it.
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

  // Near misses take different branches. "api.zunbra.test" has no scheme, so parsing throws and it
  // "is not a URL"; the ftp address parses and fails on its protocol. An id with "~" in a unit's
  // setting fails the form, because units need "/". The PLACEHOLDER row shows that a value naming
  // another variable is judged as written, not replaced by that variable's value.
  it.each([
    [{ API_PROD: '' }, /no API address is set\. Set API_PROD \(or EXPO_PUBLIC_API_PROD\)/],
    [{ API_PROD: 'http://127.0.0.1:3333' }, /"http:\/\/127\.0\.0\.1:3333" is not an https address/],
    [
      { API_PROD: '', EXPO_PUBLIC_API_PROD: 'http://api.zunbra.test' },
      /API address .* is not an https address/,
    ],
    [{ API_PROD: 'api.zunbra.test' }, /the API address "api\.zunbra\.test" is not a URL/],
    [{ API_PROD: 'ftp://api.zunbra.test' }, /is not an https address/],
    [{ PUBLIC_SITE_URL: '' }, /no public site address is set\. Set PUBLIC_SITE_URL/],
    [
      { PUBLIC_SITE_URL: 'http://zunbra.test' },
      /the public site address "http:\/\/zunbra\.test" is not an https address/,
    ],
    [{ PUBLIC_SITE_URL: 'zunbra.test' }, /the public site address "zunbra\.test" is not a URL/],
    [
      { AD_UNIT_IOS_REWARD_BUMP: '' },
      /AD_UNIT_IOS_REWARD_BUMP is not set\. Set it to the ad network's id \(ca-app-pub-0000000000000000\/0000000000\)/,
    ],
    [{ ADMOB_APP_ID_ANDROID: ' ' }, /ADMOB_APP_ID_ANDROID is not set\. Set it .*~0000000000/],
    [
      { AD_UNIT_ANDROID_INTERSTICIAL_SEARCH: 'ca-app-pub-3940256099942544/1033173712' },
      /AD_UNIT_ANDROID_INTERSTICIAL_SEARCH "ca-app-pub-3940256099942544\/1033173712" is one of the ad network's test ids/,
    ],
    [
      { ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511' },
      /ADMOB_APP_ID_IOS .* test ids/,
    ],
    [
      { AD_UNIT_IOS_INTERSTICIAL_REPORT: 'ca-app-pub-1234567890123456~5555555555' },
      /AD_UNIT_IOS_INTERSTICIAL_REPORT ".*" is not of the form ca-app-pub-0000000000000000\/0000000000/,
    ],
    [
      { ADMOB_APP_ID_ANDROID: 'ca-app-pub-123/7777777777' },
      /ADMOB_APP_ID_ANDROID ".*" is not of the form/,
    ],
    [
      { PLACEHOLDER: 'x', AD_UNIT_ANDROID_REWARD_BUMP: 'PLACEHOLDER' },
      /AD_UNIT_ANDROID_REWARD_BUMP "PLACEHOLDER" is not of the form/,
    ],
  ])('is refused with %j, saying why and what to set', (change, why) => {
    for (const release of [{ APP_ENV: 'production' }, { EAS_BUILD_PROFILE: 'production' }]) {
      // The row's change is spread last so that it wins over the complete settings. An empty
      // string stands for a missing setting here, since blank values count as unset.
      const configure = () => checkReleaseBuild({ ...RELEASE_SETTINGS, ...release, ...change })
      expect(configure).toThrow(/^This production build can't be configured:/)
      expect(configure).toThrow(why)
    }
  })

  it('names every missing setting at once', () => {
    // Starting from an empty text makes the test fail at the first name if nothing is thrown,
    // instead of passing unnoticed.
    let message = ''
    try {
      checkReleaseBuild({ APP_ENV: 'production' })
    } catch (error) {
      message = (error as Error).message
    }
    // With only APP_ENV given, the error lists ten problems: the API address, the site and the
    // eight ad settings. Collecting them before throwing is what lets one run name them all.
    for (const name of ['API_PROD', 'PUBLIC_SITE_URL', ...AD_SETTING_NAMES]) {
      expect(message).toContain(name)
    }
  })

  it('is configured with a complete set of release settings', () => {
    expect(() => checkReleaseBuild({ APP_ENV: 'production', ...RELEASE_SETTINGS })).not.toThrow()
  })

  // The http address in the second row would be refused in a release. It passes here because
  // checkReleaseBuild returns before it looks at any setting.
  it.each([
    {},
    { API_PROD: 'http://127.0.0.1:4000' },
    { NODE_ENV: 'production' },
    { EAS_BUILD_PROFILE: 'preview' },
  ])('any other build keeps the defaults (%j)', (env) => {
    expect(() => checkReleaseBuild(env)).not.toThrow()
  })
})

describe('the links that open the app', () => {
  // A null expectation means no filters at all, reached by two routes: the http site fails the
  // protocol check, and "not a url" makes the URL parser throw. The last row keeps the site's own
  // path, so "/site/" becomes "/site/grupo/".
  it.each([
    ['http://127.0.0.1:3333/', null],
    ['not a url', null],
    ['https://zunbra.test/', { host: 'zunbra.test', pathPrefix: '/grupo/' }],
    ['https://www.zunbra.test/site/', { host: 'www.zunbra.test', pathPrefix: '/site/grupo/' }],
  ])('a site at %s gets %j', (site, expected) => {
    const filters = appLinkFilters(site)
    if (expected === null) {
      expect(filters).toEqual({ intentFilters: [], associatedDomains: [] })
      return
    }
    expect(filters.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', ...expected }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ])
    // The iOS entry carries the host alone; the "/site/" path shows up only in the Android filter.
    expect(filters.associatedDomains).toEqual([`applinks:${expected.host}`])
  })
})

describe('app.config.ts', () => {
  const saved = { ...process.env }
  // Blanks every setting these cases depend on, so values from the developer's shell or CI can't
  // decide a result. It must be spread after `saved` and before a case's own values.
  const cleared = Object.fromEntries(
    ['APP_ENV', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_API_PROD', ...Object.keys(RELEASE_SETTINGS)].map(
      (name) => [name, ''],
    ),
  )
  // Assigns a fresh copy each time, so a change made to process.env during a case never reaches
  // `saved`.
  afterEach(() => {
    process.env = { ...saved }
  })
  // A function, not a value, because the configuration must be evaluated after the case has set
  // process.env. The recognisable ad ids let the cases tell whether the plugin's options were
  // replaced or left as given.
  const configure = () =>
    appConfig({
      config: {
        name: 'Zunbra Grupos',
        slug: 'zunbra-grupos',
        android: { package: 'app.zunbra.grupos' },
        ios: { bundleIdentifier: 'app.zunbra.grupos' },
        plugins: [
          [
            'react-native-google-mobile-ads',
            { androidAppId: 'test-android', iosAppId: 'test-ios' },
          ],
          'expo-secure-store',
        ],
        extra: {},
      },
    } as ConfigContext)

  it('refuses a production build without its settings', () => {
    process.env = { ...saved, ...cleared, APP_ENV: 'production' }
    // The API problem must come straight after the heading, as it is the first one releaseProblems
    // collects.
    expect(configure).toThrow(/production build can't be configured:\n- no API address is set/)
  })

  it('configures a production build with its addresses, links, privacy page and ads', () => {
    // APP_ENV stays blank here, so the profile name alone has to mark the release; the refusal
    // case above uses the other marker.
    process.env = { ...saved, ...cleared, ...RELEASE_SETTINGS, EAS_BUILD_PROFILE: 'production' }
    const config: ExpoConfig = configure()
    // The site setting has no final slash, yet the configuration carries one, and the privacy page
    // is built on it. The API address is passed on without a slash.
    expect(config.extra).toMatchObject({
      API_PROD: 'https://api.zunbra.test',
      PUBLIC_SITE_URL: 'https://zunbra.test/',
      privacyPolicyUrl: 'https://zunbra.test/privacidade',
      AD_UNIT_IOS_REWARD_BUMP: 'ca-app-pub-1234567890123456/6666666666',
    })
    expect(config.android?.intentFilters).toEqual(
      appLinkFilters('https://zunbra.test/').intentFilters,
    )
    expect(config.ios?.associatedDomains).toEqual(['applinks:zunbra.test'])
    // Comparing the whole list also proves that the other plugin survives, in its place.
    expect(config.plugins).toEqual([
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: 'ca-app-pub-1234567890123456~7777777777',
          iosAppId: 'ca-app-pub-1234567890123456~8888888888',
        },
      ],
      'expo-secure-store',
    ])
    expect(config.android?.package).toBe('app.zunbra.grupos')
  })

  // With nothing set, the API address stays empty while the site falls back to the development
  // address, so the two deliberately differ in the second row.
  it.each([
    [
      { API_PROD: 'https://api.zunbra.test' },
      'https://api.zunbra.test',
      'https://api.zunbra.test/',
    ],
    [{}, '', 'http://127.0.0.1:3333/'],
    [
      { EXPO_PUBLIC_API_PROD: 'http://127.0.0.1:4567' },
      'http://127.0.0.1:4567',
      'http://127.0.0.1:4567/',
    ],
  ])('configures %j with the API address %j and the site %j', (env, address, site) => {
    process.env = { ...saved, ...cleared, ...env }
    const config: ExpoConfig = configure()
    expect(config.extra?.API_PROD).toBe(address)
    expect(config.extra?.PUBLIC_SITE_URL).toBe(site)
    expect(config.extra?.privacyPolicyUrl).toBe(`${site}privacidade`)
  })

  it('gives a development build no verified links and keeps the test ad ids', () => {
    process.env = { ...saved, ...cleared }
    const config: ExpoConfig = configure()
    // The site falls back to an http address here, which gets no link filters.
    expect(config.android?.intentFilters).toEqual([])
    expect(config.ios?.associatedDomains).toEqual([])
    expect(config.plugins?.[0]).toEqual([
      'react-native-google-mobile-ads',
      { androidAppId: 'test-android', iosAppId: 'test-ios' },
    ])
  })
})
