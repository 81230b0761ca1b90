/*
 * Builds the style sheet for a screen with a centred column, where a round avatar sits inside a
 * round border. Both sizes derive from two scaled constants.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

const AVATAR = scaled(126)
/**
 * Borders are drawn inside the width, so the ring adds this twice: 126 + 2 × 6 = 138 before
 * scaling.
 */
const RING = scaled(6)

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  content: {
    paddingBottom: scaled(20),
  },
  column: {
    alignItems: 'center',
    paddingHorizontal: scaled(20),
  },
  ring: {
    width: AVATAR + 2 * RING,
    height: AVATAR + 2 * RING,
    borderRadius: (AVATAR + 2 * RING) / 2,
    borderWidth: RING,
    marginTop: -scaled(63),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Theme.colors.shape,
  },
  name: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
    textAlign: 'center',
    marginVertical: scaled(16),
  },
  shareCaption: {
    color: Theme.colors.shape,
  },
})
