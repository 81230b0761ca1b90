import { StyleSheet } from 'react-native'

import { MIN_TAP_SIZE, Theme, scaled, tapTarget } from '@/theme'

const CLOSE_DISC = 30
const CLOSE_OUTSET = (MIN_TAP_SIZE - CLOSE_DISC) / 2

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
  // The white 30-unit disc with its "x", centred in a press area of full size that stands over
  // the card's corner where the disc alone used to.
  close: {
    ...tapTarget,
    position: 'absolute',
    top: -15 - CLOSE_OUTSET,
    right: -7 - CLOSE_OUTSET,
    zIndex: 1,
  },
  closeDisc: {
    width: CLOSE_DISC,
    height: CLOSE_DISC,
    borderRadius: CLOSE_DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.shape,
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
  points: {
    marginTop: scaled(8),
  },
  // The one space between the texts (the points line included) and the buttons.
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
