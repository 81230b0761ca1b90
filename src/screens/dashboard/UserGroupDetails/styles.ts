import { StyleSheet } from 'react-native'

import { Theme, scaled, scaledPercent } from '@/theme'

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  band: {
    height: scaled(80),
  },
  column: {
    alignItems: 'center',
    paddingHorizontal: scaled(20),
    paddingBottom: scaled(20),
  },
  avatar: {
    width: scaled(126),
    height: scaled(126),
    borderRadius: scaled(63),
    marginTop: -scaled(63),
    backgroundColor: Theme.colors.title,
  },
  name: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
    lineHeight: scaled(20),
    textAlign: 'center',
    marginVertical: scaled(20),
  },
  cards: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  card: {
    width: scaledPercent(14),
    // On a tall window the height-based width outgrows the row: the three cards shrink instead.
    flexShrink: 1,
    marginHorizontal: scaled(2),
    backgroundColor: Theme.colors.shape,
    borderRadius: 10,
    padding: scaled(10),
    alignItems: 'center',
  },
  value: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(12),
    lineHeight: scaled(14),
    textAlign: 'center',
  },
  label: {
    color: Theme.colors.text,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    lineHeight: scaled(16),
    textAlign: 'center',
  },
  status: {
    alignSelf: 'stretch',
    borderRadius: 10,
    padding: scaled(10),
    marginBottom: scaled(8),
    alignItems: 'center',
  },
  statusText: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
    lineHeight: scaled(20),
    textAlign: 'center',
  },
  darkCaption: {
    color: Theme.colors.text_dark,
  },
})
