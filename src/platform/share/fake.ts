import type { ShareAdapter } from './types'

export const shareFake = {
  shared: [] as { title: string; message: string }[],
  fails: false,
  reset() {
    this.shared = []
    this.fails = false
  },
}

export const share: ShareAdapter = {
  share: async (content) => {
    shareFake.shared.push(content)
    if (shareFake.fails) throw new Error('share sheet unavailable')
  },
}
