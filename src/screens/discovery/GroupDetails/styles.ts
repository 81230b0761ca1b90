import { StyleSheet } from 'react-native'

import { Theme, scaled, scaledPercent } from '@/theme'

const AVATAR = scaled(126)
const RING = scaled(6)

export const styles = StyleSheet.create({
  loader: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.background,
  },
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  content: {
    paddingBottom: scaled(20),
  },
  band: {
    height: scaled(80),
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
  cards: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginBottom: scaled(20),
  },
  card: {
    width: scaledPercent(14),
    // Narrow screens (or tall web windows) shrink the three cards rather than overflow the row.
    flexShrink: 1,
    marginHorizontal: scaled(2),
    backgroundColor: Theme.colors.shape,
    borderRadius: scaled(5),
    paddingVertical: scaled(10),
    paddingHorizontal: scaled(4),
    alignItems: 'center',
  },
  value: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(12),
    textAlign: 'center',
  },
  caption: {
    color: Theme.colors.text,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    textAlign: 'center',
  },
  shareCaption: {
    color: Theme.colors.shape,
  },
})
