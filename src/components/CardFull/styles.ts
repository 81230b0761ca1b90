/*
 * The box fixes the tile's height and clips the surface, which stretches over it with flex: 1. The
 * title's 80% width leaves room for an icon in the same row.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: scaled(56),
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    borderRadius: scaled(10),
    backgroundColor: Theme.colors.shape,
    overflow: 'hidden',
  },
  surface: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    width: '80%',
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(14),
  },
})
