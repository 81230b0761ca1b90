/*
 * Styles for the category picker, which reuses one row shape for the list entries and the confirm
 * button.
 */
import { Platform, StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/**
 * The platform can't change while the app runs, so it is read once at load.
 */
const ios = Platform.OS === 'ios'

/**
 * rowChosen and select are laid over row in style arrays, where the later entry wins, so they must
 * come after it. The band is taller on iOS: 90 - 20 = 70 units stay above its bottom padding,
 * against 50 - 10 = 40 elsewhere, before scaling.
 */
export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  band: {
    height: ios ? scaled(90) : scaled(50),
    backgroundColor: Theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: ios ? scaled(20) : scaled(10),
  },
  title: {
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(18),
    color: Theme.colors.shape,
  },
  list: {
    flex: 1,
  },
  listContent: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 40,
  },
  row: {
    width: '100%',
    height: scaled(60),
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    borderRadius: 5,
    marginBottom: 8,
    justifyContent: 'center',
    backgroundColor: Theme.colors.shape,
  },
  rowChosen: {
    backgroundColor: Theme.colors.primary,
  },
  rowCaption: {
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.text_dark,
    textAlign: 'left',
    paddingLeft: 20,
  },
  footer: {
    paddingHorizontal: scaled(20),
    paddingBottom: 20,
  },
  select: {
    backgroundColor: Theme.colors.primary,
    alignItems: 'center',
  },
  selectCaption: {
    fontFamily: Theme.fonts.medium,
    fontSize: 16,
    color: Theme.colors.text_dark,
    textAlign: 'center',
  },
})
