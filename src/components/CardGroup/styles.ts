/*
 * Lays out a row as avatar, text column and chevron, with the surface stretched over a box of
 * fixed height. The text column takes the width left over. Within its first line the title may
 * shrink but the state label may not, so a long title is cut before the label loses any width. The
 * flag is positioned against the box, outside the press surface, and takes no room in the row.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: scaled(70),
    borderRadius: scaled(10),
    borderWidth: 1,
    borderColor: Theme.colors.text,
    backgroundColor: Theme.colors.shape,
  },
  surface: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: scaled(12),
  },
  avatar: {
    width: scaled(48),
    height: scaled(48),
    borderRadius: scaled(24),
    backgroundColor: Theme.colors.title,
    overflow: 'hidden',
  },
  picture: {
    width: '100%',
    height: '100%',
  },
  texts: {
    flex: 1,
    marginLeft: scaled(12),
    justifyContent: 'center',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    flexShrink: 1,
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(14),
    lineHeight: scaled(20),
  },
  state: {
    flexShrink: 0,
    marginLeft: scaled(6),
    paddingHorizontal: scaled(6),
    borderRadius: scaled(4),
    overflow: 'hidden',
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(10),
    lineHeight: scaled(16),
  },
  description: {
    color: Theme.colors.text,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    lineHeight: scaled(16),
  },
  flag: {
    position: 'absolute',
    top: 2,
    right: 2,
  },
})
