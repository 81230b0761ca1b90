/*
 * The box sets the button's size and clips its corners, and the surface fills it so that the whole
 * button takes presses. Inside that row the title takes the width the icons leave. The badge is
 * placed against the box, out of the row's flow, so it never shifts the caption.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: scaled(52),
    borderRadius: scaled(5),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: scaled(8),
  },
  surface: {
    width: '100%',
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftIcon: {
    width: scaled(56),
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    borderRightWidth: 1,
    borderRightColor: Theme.colors.text,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
  },
  rightIcon: {
    padding: scaled(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
  },
})
