/*
 * Styles for the accordion's headers and the boxes that reveal their content. An open header loses
 * its bottom rounding so that it joins the content below, which carries the rounded corners
 * instead.
 */
import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

/**
 * The content is positioned absolutely so it can be measured at its natural height while the clip
 * around it is still 0 high.
 */
export const styles = StyleSheet.create({
  header: {
    height: scaled(50),
    paddingHorizontal: scaled(10),
    borderRadius: scaled(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Theme.colors.shape,
  },
  headerSpaced: {
    marginTop: scaled(10),
  },
  headerOpen: {
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  headerPressed: {
    backgroundColor: Theme.colors.text,
  },
  title: {
    flex: 1,
    fontFamily: Theme.fonts.medium,
    color: Theme.colors.title,
  },
  clip: {
    overflow: 'hidden',
  },
  content: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: scaled(10),
    backgroundColor: Theme.colors.shape,
    borderBottomLeftRadius: scaled(10),
    borderBottomRightRadius: scaled(10),
  },
  contentText: {
    fontFamily: Theme.fonts.regular,
    color: Theme.colors.text_dark,
  },
})
