/*
 * Styles the category list: bordered rows of one fixed height, with captions aligned left and a
 * margin that keeps them clear of the icon before them.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  content: {
    padding: scaled(16),
  },
  row: {
    height: scaled(70),
    backgroundColor: Theme.colors.shape,
    borderWidth: 1,
    borderColor: Theme.colors.text,
  },
  caption: {
    textAlign: 'left',
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(16),
    color: Theme.colors.text_dark,
    marginLeft: scaled(20),
  },
})
