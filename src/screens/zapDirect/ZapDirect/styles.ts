import { StyleSheet } from 'react-native'

import { Theme, scaled } from '@/theme'

export const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Theme.colors.background,
  },
  // At least the described height; a screen too narrow for the text on two lines grows the panel
  // rather than hiding its last line under the box.
  header: {
    width: '100%',
    minHeight: scaled(90),
    paddingTop: scaled(8),
    backgroundColor: Theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaled(20),
    // The text stays clear of the part the box below covers.
    paddingBottom: scaled(35),
  },
  headerText: {
    textAlign: 'center',
    fontFamily: Theme.fonts.regular,
    fontSize: scaled(14),
    color: Theme.colors.shape,
  },
  box: {
    marginHorizontal: scaled(20),
    marginTop: -scaled(35),
  },
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  countryButton: {
    width: '25%',
    height: scaled(60),
    marginRight: '3%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.shape,
    borderWidth: scaled(1),
    borderColor: Theme.colors.text,
    borderRadius: scaled(5),
  },
  phone: {
    width: '72%',
  },
})
