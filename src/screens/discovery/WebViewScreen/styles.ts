/*
 * A full-size screen in the theme's shape colour behind the web view.
 */
import { StyleSheet } from 'react-native'

import { Theme } from '@/theme'

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.shape },
})
