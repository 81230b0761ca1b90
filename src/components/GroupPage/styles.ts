import { Platform, StyleSheet, type DimensionValue } from 'react-native'

import { Theme, scaled, scaledPercent } from '@/theme'

/**
 * In the browser a card never gets narrower than its longest word or its unbroken value (a
 * minimum font size can make a date wider than a third of the row): the others give way.
 */
const wordWide = Platform.select<{ minWidth?: DimensionValue }>({
  web: { minWidth: 'min-content' as DimensionValue },
  default: {},
})

export const styles = StyleSheet.create({
  band: {
    height: scaled(80),
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
  },
  publicRow: {
    justifyContent: 'space-evenly',
    marginBottom: scaled(20),
  },
  ownRow: {
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  card: {
    width: scaledPercent(14),
    // Narrow screens (or tall web windows) shrink the three cards rather than overflow the row.
    flexShrink: 1,
    ...wordWide,
    marginHorizontal: scaled(2),
    backgroundColor: Theme.colors.shape,
    alignItems: 'center',
  },
  publicCard: {
    borderRadius: scaled(5),
    paddingVertical: scaled(10),
    paddingHorizontal: scaled(4),
  },
  ownCard: {
    borderRadius: 10,
    padding: scaled(10),
  },
  value: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(12),
    textAlign: 'center',
  },
  publicValue: {},
  ownValue: {
    lineHeight: scaled(14),
  },
  caption: {
    color: Theme.colors.text,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    textAlign: 'center',
  },
  publicCaption: {},
  ownCaption: {
    lineHeight: scaled(16),
  },
})
