import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  card: {
    width: '100%',
    height: scaled(70),
    borderRadius: scaled(10),
    borderWidth: 1,
    borderColor: Theme.colors.text,
    flexDirection: 'row',
    alignItems: 'center',
    padding: scaled(12),
  },
  // A column as wide as a three-digit position: pictures and names stand at the same place on
  // every card, whatever the width of the number.
  position: {
    minWidth: scaled(32),
    textAlign: 'right',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(12),
  },
  picture: {
    width: scaled(48),
    height: scaled(48),
    borderRadius: scaled(24),
    marginHorizontal: scaled(12),
    backgroundColor: Theme.colors.background,
  },
  texts: {
    flex: 1,
    justifyContent: 'center',
  },
  name: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(14),
  },
  caption: {
    color: Theme.colors.title,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(10),
  },
  points: {
    marginLeft: scaled(12),
    color: Theme.colors.title,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(10),
  },
})
