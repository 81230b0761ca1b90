/*
 * Fixed look of a banner; its width and height are added at render by bannerSize.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    backgroundColor: Theme.colors.shape,
    borderRadius: scaled(5),
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  pressed: { opacity: 0.5 },
})
