/*
 * Lays out the search screen: a coloured strip at the top and the content below it, pulled up by
 * the strip's own height so that the search field lies over it.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  strip: {
    height: scaled(30),
    backgroundColor: Theme.colors.primary,
  },
  content: {
    flex: 1,
    marginTop: -scaled(30),
    paddingHorizontal: scaled(16),
  },
  empty: {
    color: Theme.colors.text,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    textAlign: 'center',
    marginTop: scaled(16),
  },
  list: {
    flex: 1,
    marginTop: scaled(8),
  },
})
