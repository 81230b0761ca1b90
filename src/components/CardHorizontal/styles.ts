/*
 * Holds the native row's styles and the two measures shared with the browser's row and with
 * CARD_HORIZONTAL_LENGTH.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/** The card's height and the space under it: together, the room a row takes in a list. */
export const CARD_HEIGHT = scaled(70)
export const CARD_GAP = scaled(8)

/**
 * The box must take its height and bottom margin from the two constants, or the native row would
 * no longer match the length given to lists: scaled(70) plus scaled(8). The premium style
 * overrides only the fill and works because it is applied after the box. WebRow repeats the other
 * sizes in its own rules, so a change here does not reach the browser.
 */
export const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: CARD_HEIGHT,
    borderRadius: scaled(8),
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: Theme.colors.text,
    marginBottom: CARD_GAP,
    backgroundColor: Theme.colors.shape,
    overflow: 'hidden',
  },
  premium: {
    backgroundColor: Theme.colors.gold,
  },
  surface: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scaled(12),
    borderRadius: scaled(8),
    overflow: 'hidden',
  },
  avatar: {
    width: scaled(46),
    height: scaled(46),
    borderRadius: scaled(23),
    backgroundColor: Theme.colors.title,
    marginRight: scaled(12),
    overflow: 'hidden',
  },
  picture: {
    width: '100%',
    height: '100%',
  },
  texts: {
    flex: 1,
    justifyContent: 'center',
  },
  name: {
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.title,
    textAlign: 'left',
  },
  description: {
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(10),
    color: Theme.colors.text,
    textAlign: 'left',
  },
})
