/*
 * Opens React Native's share sheet, reusing the title as dialog title and subject.
 */
import { Share } from 'react-native'

import type { ShareAdapter } from './types'

export const share: ShareAdapter = {
  share: async ({ title, message }) => {
    await Share.share({ title, message }, { dialogTitle: title, subject: title })
    return 'shared'
  },
}
