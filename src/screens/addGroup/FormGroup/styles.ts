/*
 * Styles for the group form, also used by its category chooser.
 */
import { StyleSheet } from 'react-native'

import { FIELD_GAP } from '@/components/InputForm'
import { Theme, scaled } from '@/theme'

/**
 * The avatar's radius is half its side, which makes the square picture a circle: a side of 126
 * gives 63. categoryChosen follows categoryCaption in the chooser's style array and overrides just
 * its colour, so the empty caption and a chosen name differ in colour alone. categoryError uses
 * FIELD_GAP to keep the form's spacing before the send button.
 */
export const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: scaled(20),
  },
  avatar: {
    width: scaled(126),
    height: scaled(126),
    borderRadius: scaled(126) / 2,
    marginTop: scaled(16),
    marginBottom: scaled(20),
  },
  name: {
    fontFamily: Theme.fonts.medium,
    fontSize: scaled(16),
    lineHeight: scaled(20),
    color: Theme.colors.text_dark,
    textAlign: 'center',
    marginVertical: scaled(20),
  },
  form: {
    width: '100%',
  },
  description: {
    textAlignVertical: 'top',
  },
  categoryBox: {
    borderWidth: 1,
    borderColor: Theme.colors.text,
  },
  categoryCaption: {
    textAlign: 'left',
    paddingLeft: scaled(20),
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.text,
  },
  categoryChosen: {
    color: Theme.colors.text_dark,
  },
  categoryError: {
    alignSelf: 'flex-start',
    textAlign: 'left',
    marginBottom: FIELD_GAP,
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(12),
    color: Theme.colors.attention,
  },
})
