/*
 * Checks the browser's URL opener with window.open replaced by a mock: custom schemes are refused,
 * web addresses open in a new tab, and phone numbers become chat links.
 */
import type { UrlOpenerAdapter } from './types'

// The browser's variant, whatever platform the tests run as.
const { urlOpener } = jest.requireActual<{ urlOpener: UrlOpenerAdapter }>('./index.ts')

describe('the browser URL opener', () => {
  const open = jest.fn()
  beforeEach(() => {
    open.mockReset()
    Object.assign(window, { open })
  })
  // Removes the mock from the shared window object so it does not outlive these tests.
  afterEach(() => {
    delete (window as { open?: unknown }).open
  })

  it('has no app for a deep link and opens web addresses in a new tab', async () => {
    await expect(urlOpener.openURL('whatsapp://send')).resolves.toBe(false)
    await expect(urlOpener.openURL('https://chat.whatsapp.com/abc')).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith(
      'https://chat.whatsapp.com/abc',
      '_blank',
      'noopener,noreferrer',
    )
  })

  // Both spellings reduce to the same digits: the plus, spaces, brackets and hyphen are dropped.
  it.each([
    ['+5511987654321', 'https://wa.me/5511987654321'],
    ['+55 (11) 98765-4321', 'https://wa.me/5511987654321'],
  ])('chats with %s at %s', (phone, link) => {
    expect(urlOpener.phoneChatLink?.(phone)).toBe(link)
  })
})
