import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/** The space under every field: the text box's own bottom margin, kept under its error line. */
export const FIELD_GAP = scaled(8)

export const styles = StyleSheet.create({
  container: {
    width: '100%',
  },
  error: {
    color: Theme.colors.attention,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    // Left-aligned whatever the screen around it centres, and as far from the next control as a
    // field without an error is.
    textAlign: 'left',
    alignSelf: 'stretch',
    marginTop: 0,
    marginHorizontal: 0,
    marginBottom: FIELD_GAP,
  },
})
