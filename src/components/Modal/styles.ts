import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '88%',
    maxWidth: scaled(400),
    alignItems: 'center',
    backgroundColor: Theme.colors.shape,
    borderRadius: scaled(10),
    padding: scaled(10),
  },
  close: {
    position: 'absolute',
    top: -15,
    right: -7,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.shape,
    zIndex: 1,
  },
  icon: {
    width: scaled(126),
    height: scaled(126),
  },
  title: {
    textAlign: 'center',
    fontFamily: Theme.fonts.bold,
    fontSize: scaled(20),
    color: Theme.colors.title,
  },
  description: {
    textAlign: 'center',
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.text_dark,
  },
  gap: {
    height: scaled(20),
  },
  buttons: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  button: {
    width: '48%',
  },
})
