/*
 * Styles for the group list screen: a full-height background and padded list content.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  content: {
    paddingHorizontal: scaled(16),
    paddingTop: scaled(16),
  },
})
