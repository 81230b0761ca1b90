/*
 * Spacing and colours of the ranking screen. The two header buttons take 48% of the row each, and
 * space-between leaves the remaining 4% as the gap between them. Rows are kept apart by a
 * separator's height, not by margins here.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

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
  list: {
    paddingHorizontal: scaled(20),
    paddingTop: scaled(20),
    paddingBottom: scaled(20),
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: scaled(8),
  },
  headerButton: {
    width: '48%',
    borderRadius: 12,
    marginBottom: 0,
  },
  headerButtonTitle: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(10),
    textAlign: 'center',
  },
  separator: {
    height: scaled(8),
  },
  ownLine: {
    marginVertical: 8,
  },
})
