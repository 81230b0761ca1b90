import { StyleSheet, type ViewStyle } from 'react-native'

import { PILL_TARGET_INSET } from '@/components/CategoryButton'
import { MIN_TAP_SIZE, Theme, scaled } from '@/theme'

const ROW_PADDING = scaled(20)

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.background },
  content: { paddingBottom: scaled(24) },
  header: {
    backgroundColor: Theme.colors.primary,
    paddingHorizontal: scaled(20),
  },
  // The power icon keeps its place at the band's right edge inside its larger press area.
  signOut: { marginRight: -Math.max(0, (MIN_TAP_SIZE - scaled(24)) / 2) },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: scaled(10),
  },
  user: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: {
    width: scaled(48),
    height: scaled(48),
    borderRadius: scaled(10),
    overflow: 'hidden',
  },
  avatarPicture: { width: '100%', height: '100%' },
  userText: { marginLeft: scaled(12), flexShrink: 1, alignItems: 'flex-start' },
  name: { fontFamily: Theme.fonts.medium, fontSize: scaled(18), color: Theme.colors.shape },
  points: { fontFamily: Theme.fonts.regular, fontSize: scaled(12), color: Theme.colors.shape },
  pointsSpinner: { marginTop: scaled(2) },
  signedOutRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: scaled(10) },
  login: {
    width: scaled(80),
    height: scaled(40),
    borderWidth: scaled(1),
    borderColor: Theme.colors.shape,
    backgroundColor: Theme.colors.transparent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { fontFamily: Theme.fonts.medium, fontSize: scaled(16), color: Theme.colors.shape },
  banners: { marginTop: -scaled(75), flexGrow: 0 },
  rowContent: { paddingHorizontal: ROW_PADDING },
  // CSS scroll snap (browser only; React Native Web passes these through to the page).
  bannerSnapRow: { scrollSnapType: 'x mandatory', scrollPaddingInline: ROW_PADDING } as ViewStyle,
  bannerSnap: { scrollSnapAlign: 'start' } as ViewStyle,
  // The pills' press areas reach a little above and below the pills: the row's margins give
  // that room back, so the pills and the tiles keep their places.
  categories: { marginTop: scaled(20) - PILL_TARGET_INSET, flexGrow: 0 },
  tiles: {
    paddingHorizontal: scaled(20),
    marginTop: scaled(20) - PILL_TARGET_INSET,
    gap: scaled(16),
  },
  tileRow: { flexDirection: 'row', justifyContent: 'space-between' },
  trophy: { marginBottom: scaled(10) },
})
