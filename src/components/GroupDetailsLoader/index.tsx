import type { ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { Theme } from '@/theme'

export type GroupDetailsLoaderProps = {
  loading: boolean
  children?: ReactNode
}

/** Fills the free space; while loading it shows only a large spinner in place of its content. */
export function GroupDetailsLoader({ loading, children }: GroupDetailsLoaderProps) {
  if (loading) {
    return (
      <View style={[styles.container, styles.centred]}>
        <ActivityIndicator
          size="large"
          color={Theme.colors.sucess}
          accessibilityLabel="Carregando"
          testID="group-details-loading"
        />
      </View>
    )
  }
  return <View style={styles.container}>{children}</View>
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
})
