/*
 * Pins how a text is split into code and messenger, comparing the whole result. WhatsApp is looked
 * for first and is also the fallback, so a text with both prefixes loses only the WhatsApp one.
 */
import { TelegramLinkPrefix as T, WhatsappInvitePrefix as W } from '@/config'
import { clearUrl } from '@/links'

describe('clearUrl', () => {
  it.each([
    ['a WhatsApp link', `${W}AbC123`, 'AbC123', 'whatsapp'],
    ['a Telegram link', `${T}meugrupo`, 'meugrupo', 'telegram'],
    ['words before the prefix', `Entre ${W}AbC`, 'Entre AbC', 'whatsapp'],
    ['both prefixes', `${T}x ${W}y`, `${T}x y`, 'whatsapp'],
    ['the prefix twice', `${W}${W}abc`, `${W}abc`, 'whatsapp'],
    ['blanks around a link', ` ${T}abc `, ' abc ', 'telegram'],
    ['an empty text', '', '', 'whatsapp'],
    ['the prefix in capitals', `${W.toUpperCase()}AbC`, `${W.toUpperCase()}AbC`, 'whatsapp'],
    ['a plain http link', 'http://example.com/abc', 'http://example.com/abc', 'whatsapp'],
  ])('classifies %s', (_case, text, url, type) => {
    expect(clearUrl(text)).toEqual({ url, type })
  })

  it('refuses a value that is not text without throwing', () => {
    // The cast gets a non-string past the type checker; it is read as empty text.
    expect(clearUrl(undefined as unknown as string)).toEqual({ url: '', type: 'whatsapp' })
  })
})
