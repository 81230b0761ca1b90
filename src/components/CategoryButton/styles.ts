import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  pill: {
    height: scaled(32),
    borderWidth: scaled(1),
    borderStyle: 'solid',
    borderColor: Theme.colors.text,
    borderRadius: scaled(28),
    backgroundColor: Theme.colors.shape,
    marginRight: scaled(8),
    overflow: 'hidden',
  },
  surface: {
    flex: 1,
    paddingVertical: scaled(8),
    paddingHorizontal: scaled(13),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(14),
    lineHeight: scaled(16),
  },
})
