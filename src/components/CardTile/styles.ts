import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    borderRadius: scaled(10),
    backgroundColor: Theme.colors.shape,
    overflow: 'hidden',
  },
  // Minimum heights: with a larger font the tile grows with its title instead of cutting it.
  fullBox: {
    width: '100%',
    minHeight: scaled(56),
  },
  middleBox: {
    width: '48%',
    minHeight: scaled(110),
  },
  surface: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullSurface: {
    flexDirection: 'row',
  },
  // Room between a title and the tile's edges, kept when a larger font wraps the title.
  middleSurface: {
    paddingVertical: scaled(6),
    paddingHorizontal: scaled(8),
  },
  title: {
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
  },
  fullTitle: {
    width: '80%',
    fontSize: scaled(14),
  },
  middleTitle: {
    fontSize: scaled(13),
  },
})
