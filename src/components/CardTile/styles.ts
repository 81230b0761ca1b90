import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  box: {
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    borderRadius: scaled(10),
    backgroundColor: Theme.colors.shape,
    overflow: 'hidden',
  },
  fullBox: {
    width: '100%',
    height: scaled(56),
  },
  middleBox: {
    width: '48%',
    height: scaled(110),
  },
  surface: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullSurface: {
    flexDirection: 'row',
  },
  middleSurface: {},
  title: {
    textAlign: 'center',
    color: Theme.colors.text_dark,
    fontFamily: Theme.fonts.medium,
  },
  fullTitle: {
    width: '80%',
    fontSize: scaled(14),
  },
  middleTitle: {
    fontSize: scaled(13),
  },
})
