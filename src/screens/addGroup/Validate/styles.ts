import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  scrollContent: {
    flexGrow: 1,
  },
  band: {
    height: scaled(40),
    backgroundColor: Theme.colors.primary,
  },
  content: {
    marginTop: -scaled(35),
    paddingHorizontal: scaled(20),
  },
})
