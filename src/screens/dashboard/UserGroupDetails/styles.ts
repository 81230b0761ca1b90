/*
 * Lays out the page of a user's own group: a full-height screen, a centred column and a status box
 * that stretches across the column. The box has no fill here, because the page adds the colour of
 * the current status when it renders.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/**
 * The picture is a circle because its radius, 63, is half its side of 126; the negative top margin
 * of 63 lifts its upper half out of the column.
 */
export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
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
  value: {
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(12),
    lineHeight: scaled(14),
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
