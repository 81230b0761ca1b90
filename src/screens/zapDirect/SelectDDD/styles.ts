/*
 * Lays out a screen with a coloured header, a list of bordered rows and a footer button. The rows
 * and the button spread one shared base, so they keep the same size, border and padding, and each
 * adds only what differs.
 */
import { Platform, StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/**
 * `as const` keeps 'row' and 'center' as literal types; widened to string, they would no longer
 * fit the style types the spreads below must match.
 */
const tile = {
  width: '100%',
  height: scaled(60),
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: scaled(1),
  borderColor: Theme.colors.text,
  borderRadius: scaled(5),
  paddingHorizontal: scaled(10),
} as const

/**
 * The header's content sits at its bottom edge, so the extra height on iOS (90 against 50 before
 * scaling) opens space above the title.
 */
export const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  header: {
    width: '100%',
    height: Platform.OS === 'ios' ? scaled(90) : scaled(50),
    backgroundColor: Theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: scaled(10),
  },
  title: {
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(18),
    color: Theme.colors.shape,
  },
  list: {
    flex: 1,
    paddingHorizontal: 20,
  },
  listContent: {
    paddingTop: 8,
    paddingBottom: 40,
  },
  tile: {
    ...tile,
    marginBottom: 8,
  },
  foneCode: {
    width: scaled(40),
    marginHorizontal: scaled(10),
    textAlign: 'right',
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.text_dark,
  },
  name: {
    flex: 1,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.text_dark,
  },
  footer: {
    paddingHorizontal: scaled(20),
    paddingBottom: scaled(20),
  },
  selectTile: {
    ...tile,
    justifyContent: 'center',
    backgroundColor: Theme.colors.primary,
  },
  selectTitle: {
    fontFamily: Theme.fonts.medium,
    fontSize: 16,
    color: Theme.colors.text_dark,
  },
})
