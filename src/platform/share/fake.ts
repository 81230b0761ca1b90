import type { ShareAdapter } from './types'

export const shareFake = {
  shared: [] as { title: string; message: string }[],
  fails: false,
  /** As a browser without a share sheet: the message is copied. */
  copies: false,
  reset() {
    this.shared = []
    this.fails = false
    this.copies = false
  },
}

export const share: ShareAdapter = {
  share: async (content) => {
    shareFake.shared.push(content)
    if (shareFake.fails) throw new Error('share sheet unavailable')
    return shareFake.copies ? 'copied' : 'shared'
  },
}
