// Loads the store configuration under different environments and checks the privacy address it
// builds, or the error it throws when the site is not https.
describe('the App Store listing (store.config.js)', () => {
  const saved = { ...process.env }
  afterEach(() => {
    process.env = { ...saved }
    jest.resetModules()
  })
  // The configuration reads the environment while it loads, so each test sets process.env first
  // and resetModules makes the next require run it again.
  const load = () =>
    require('../store.config.js') as {
      apple: { info: Record<string, { privacyPolicyUrl: string }> }
    }

  it("names the site's privacy page", () => {
    process.env = { ...saved, PUBLIC_SITE_URL: 'https://zunbra.test' }
    expect(load().apple.info['pt-BR'].privacyPolicyUrl).toBe('https://zunbra.test/privacidade')
  })

  it.each([
    [
      { PUBLIC_SITE_URL: '', API_PROD: '', EXPO_PUBLIC_API_PROD: '' },
      /"http:\/\/127\.0\.0\.1:3333\/" is not an https address/,
    ],
    [{ PUBLIC_SITE_URL: 'http://zunbra.test' }, /is not an https address\. Set PUBLIC_SITE_URL/],
  ])('is refused without an https site (%j)', (env, message) => {
    process.env = { ...saved, ...env }
    expect(load).toThrow(message)
  })
})
