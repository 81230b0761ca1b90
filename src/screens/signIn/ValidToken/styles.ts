/*
 * Centres the token text within its input field.
 */
import { StyleSheet } from 'react-native'

export const styles = StyleSheet.create({
  token: {
    textAlign: 'center',
  },
})
