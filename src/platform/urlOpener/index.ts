import type { UrlOpenerAdapter } from './types'

// A browser cannot tell whether a messenger app is installed, so custom schemes report
// "not opened" and callers take their web fallback. Web addresses open in a new tab; a chat with
// a phone number opens in WhatsApp's web chat.
export const urlOpener: UrlOpenerAdapter = {
  openURL: async (url) => {
    if (!/^https?:\/\//i.test(url)) return false
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false
    // With "noopener" the browser hands back no window, so there is nothing more to check.
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  },
  // WhatsApp's web chat link takes the number as digits only, country code first.
  phoneChatLink: (phone) => `https://wa.me/${phone.replace(/\D/g, '')}`,
}
