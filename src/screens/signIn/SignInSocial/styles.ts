/*
 * Gives all the sign-in buttons one outlined box, with a separate title colour for e-mail.
 */
import { StyleSheet } from 'react-native'

import { Theme } from '@/theme'

export const styles = StyleSheet.create({
  providerBox: {
    borderWidth: 1,
    borderColor: Theme.colors.text,
  },
  providerTitle: {
    color: Theme.colors.title,
  },
  emailTitle: {
    color: Theme.colors.primary,
  },
})
