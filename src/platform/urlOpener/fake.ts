import type { UrlOpenerAdapter } from './types'

export type OpenOutcome = true | false | 'fail'

export const urlOpenerFake = {
  opened: [] as string[],
  /** Outcome per URL prefix; the longest matching prefix wins, else `fallback`. */
  outcomes: {} as Record<string, OpenOutcome>,
  fallback: true as OpenOutcome,
  /** Whether it plays the browser, which opens chats with a number through WhatsApp's web chat. */
  webChats: false,
  setOutcome(prefix: string, outcome: OpenOutcome) {
    this.outcomes[prefix] = outcome
  },
  outcomeFor(url: string): OpenOutcome {
    const match = Object.keys(this.outcomes)
      .filter((prefix) => url.startsWith(prefix))
      .sort((a, b) => b.length - a.length)[0]
    return match === undefined ? this.fallback : this.outcomes[match]
  },
  reset() {
    this.opened = []
    this.outcomes = {}
    this.fallback = true
    this.webChats = false
  },
}

export const urlOpener: UrlOpenerAdapter = {
  openURL: async (url) => {
    urlOpenerFake.opened.push(url)
    const outcome = urlOpenerFake.outcomeFor(url)
    if (outcome === 'fail') throw new Error(`cannot open ${url}`)
    return outcome
  },
  get phoneChatLink() {
    return urlOpenerFake.webChats
      ? (phone: string) => `https://wa.me/${phone.replace(/\D/g, '')}`
      : undefined
  },
}
