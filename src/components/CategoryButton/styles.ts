import { StyleSheet } from 'react-native'

import { MIN_TAP_SIZE, Theme, scaled } from '@/theme'

const PILL_HEIGHT = scaled(32)

/** The press area's room above and below the drawn pill. */
export const PILL_TARGET_INSET = Math.max(0, (MIN_TAP_SIZE - PILL_HEIGHT) / 2)

export const styles = StyleSheet.create({
  target: {
    paddingVertical: PILL_TARGET_INSET,
    marginRight: scaled(8),
  },
  // The caption is centred in the pill's height: padding above and below left its line less
  // room than the font needs and cut the descenders.
  pill: {
    height: PILL_HEIGHT,
    paddingHorizontal: scaled(13),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: scaled(1),
    borderStyle: 'solid',
    borderColor: Theme.colors.text,
    borderRadius: scaled(28),
    backgroundColor: Theme.colors.shape,
    overflow: 'hidden',
  },
  title: {
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(14),
    lineHeight: scaled(20),
  },
})
