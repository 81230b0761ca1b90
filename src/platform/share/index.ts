import type { ShareAdapter } from './types'

export const share: ShareAdapter = {
  share: async ({ title, message }) => {
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    if (nav && typeof nav.share === 'function') {
      await nav.share({ title, text: message })
      return
    }
    if (nav?.clipboard) await nav.clipboard.writeText(message)
  },
}
