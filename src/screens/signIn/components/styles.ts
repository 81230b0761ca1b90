/*
 * Styles the frame shared by the sign-in screens: a coloured panel with the form column below it.
 * The form's negative top margin pulls it up over the panel's lower edge.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/**
 * In scrollContent, flexGrow fills a tall screen yet lets longer content grow and scroll.
 */
export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  scrollContent: {
    flexGrow: 1,
  },
  panel: {
    width: '100%',
    backgroundColor: Theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: scaled(20),
    fontFamily: Theme.fonts.bold,
    fontSize: scaled(26),
    color: Theme.colors.shape,
    textAlign: 'center',
  },
  label: {
    marginTop: scaled(8),
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(16),
    color: Theme.colors.shape,
    textAlign: 'center',
  },
  form: {
    paddingHorizontal: scaled(20),
    marginTop: -scaled(28),
  },
})
