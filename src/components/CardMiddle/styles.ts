/*
 * Lays out a half-width tile: a bordered box of fixed height that clips what overflows, and inside
 * it a surface that fills the box and centres its content.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    width: '48%',
    height: scaled(110),
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    borderRadius: scaled(10),
    backgroundColor: Theme.colors.shape,
    overflow: 'hidden',
  },
  surface: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(13),
  },
})
