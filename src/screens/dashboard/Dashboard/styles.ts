import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: Theme.colors.primary,
    paddingVertical: scaled(10),
  },
  counter: {
    alignItems: 'center',
  },
  counterValue: {
    color: Theme.colors.shape,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(18),
    lineHeight: scaled(20),
  },
  counterLabel: {
    color: Theme.colors.shape,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(16),
    lineHeight: scaled(18),
  },
  list: {
    paddingHorizontal: scaled(20),
    paddingTop: scaled(8),
    paddingBottom: scaled(250),
  },
  separator: {
    height: scaled(8),
  },
  // A quiet text button, not a call to action.
  deleteAccount: {
    marginTop: scaled(24),
  },
  deleteAccountCaption: {
    color: Theme.colors.title,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
  },
})
