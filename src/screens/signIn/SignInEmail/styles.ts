/*
 * Removes the recovery button's border and colours its title.
 */
import { StyleSheet } from 'react-native'

import { Theme } from '@/theme'

export const styles = StyleSheet.create({
  recoverBox: {
    borderWidth: 0,
  },
  recoverTitle: {
    color: Theme.colors.primary,
  },
})
