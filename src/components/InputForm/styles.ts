import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  container: {
    width: '100%',
  },
  error: {
    color: Theme.colors.attention,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    margin: 0,
  },
})
