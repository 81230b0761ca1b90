import type { ShareAdapter } from './types'

const dismissed = (error: unknown) => error instanceof Error && error.name === 'AbortError'

export const share: ShareAdapter = {
  share: async ({ title, message }) => {
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message })
        return 'shared'
      } catch (error: unknown) {
        // Dismissed by the user: nothing more to do. Refused (no user gesture, a policy): copy.
        if (dismissed(error) || !nav.clipboard) throw error
      }
    }
    if (!nav?.clipboard) throw new Error('Nem compartilhamento nem área de transferência')
    await nav.clipboard.writeText(message)
    return 'copied'
  },
}
