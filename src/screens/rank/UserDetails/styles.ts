/*
 * Lays out a profile page: a full-height background, padded content, a centred block with a round
 * picture above a name, and a fixed gap. Sizes pass through scaled.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/**
 * Used for both sides and halved for the radius, so the picture stays a circle.
 */
const PICTURE = scaled(78)

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  content: {
    paddingHorizontal: scaled(20),
    paddingBottom: scaled(250),
  },
  profile: {
    alignItems: 'center',
    paddingTop: scaled(20),
    paddingBottom: scaled(8),
  },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    backgroundColor: Theme.colors.shape,
  },
  name: {
    marginTop: scaled(8),
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
    textAlign: 'center',
  },
  separator: {
    height: scaled(8),
  },
})
