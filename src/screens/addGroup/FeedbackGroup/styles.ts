/*
 * Styles for the feedback screen and the two ends of its header, noBack on the left and
 * closeButton on the right.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled, MIN_TAP_SIZE, tapTarget } from '@/theme'

/**
 * closeButton gives back the margin its press area adds: a MIN_TAP_SIZE of 44 would take (44 - 24)
 * / 2 = 10 off.
 */
export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: scaled(20),
  },
  top: {
    alignItems: 'center',
  },
  animation: {
    width: scaled(80),
    height: scaled(80),
  },
  title: {
    fontFamily: Theme.fonts.bold,
    fontSize: scaled(24),
    color: Theme.colors.title,
    textAlign: 'center',
  },
  text: {
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
    color: Theme.colors.text_dark,
    textAlign: 'center',
  },
  // The 24 x 24 "x" centred in a full-size press area; together they keep its old place.
  closeButton: {
    ...tapTarget,
    marginRight: scaled(20) - (MIN_TAP_SIZE - 24) / 2,
  },
  noBack: {
    width: scaled(24),
  },
})
