import { StyleSheet } from 'react-native'

import { MIN_TAP_SIZE, Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.colors.shape,
    borderRadius: scaled(5),
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    marginBottom: scaled(8),
  },
  // minWidth 0: on the web a text field keeps its intrinsic width unless allowed to shrink, which
  // pushed the right icon out of the box on narrow screens.
  field: {
    flex: 1,
    minWidth: 0,
    height: scaled(58),
    paddingVertical: scaled(16),
    paddingHorizontal: scaled(18),
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.text_dark,
    textAlignVertical: 'center',
  },
  fieldWithoutRing: {
    outlineWidth: 0,
  },
  focusRing: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineColor: Theme.colors.text_dark,
    outlineOffset: 0,
  },
  icon: {
    minHeight: MIN_TAP_SIZE,
    justifyContent: 'center',
    paddingHorizontal: scaled(14),
  },
})
