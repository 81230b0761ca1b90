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
    // The caption is centred in the pill's height: padding above and below left its line less
    // room than the font needs and cut the descenders.
    paddingHorizontal: scaled(13),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(14),
    lineHeight: scaled(20),
  },
})
