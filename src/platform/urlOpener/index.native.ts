/*
 * Opens URLs through Linking; a rejection reaches the caller.
 */
import { Linking } from 'react-native'

import type { UrlOpenerAdapter } from './types'

export const urlOpener: UrlOpenerAdapter = {
  openURL: async (url) => {
    const result: unknown = await Linking.openURL(url)
    // Only an explicit false means not opened; undefined counts as opened.
    return result !== false
  },
}
