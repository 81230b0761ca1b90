/*
 * Switches between a centred spinner and the wrapped children, going by the loading flag alone.
 */
import type { ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { Theme } from '@/theme'

export type UserDetailsLoaderProps = {
  loading: boolean
  children?: ReactNode
}

/** While the profile loads, only a large spinner centred on the screen; then the profile. */
export function UserDetailsLoader({ loading, children }: UserDetailsLoaderProps) {
  // The children are not mounted while loading is true, so any state inside them starts afresh
  // after each load. The fragment adds no view to the layout.
  if (!loading) return <>{children}</>
  return (
    <View style={styles.centred}>
      <ActivityIndicator
        size="large"
        color={Theme.colors.sucess}
        accessibilityLabel="Carregando"
        testID="user-details-loading"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.colors.background,
  },
})
