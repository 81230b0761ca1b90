import type { ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { Theme } from '@/theme'

export type PageLoaderProps = {
  loading: boolean
  children?: ReactNode
  /** The spinner's colour; `sucess` unless the page says otherwise. */
  color?: string
  /** While loading, fill the space with the app's background colour. */
  filled?: boolean
  testID?: string
}

/** Fills the free space; while loading it shows only a large spinner in place of its content. */
export function PageLoader({
  loading,
  children,
  color = Theme.colors.sucess,
  filled = false,
  testID,
}: PageLoaderProps) {
  if (loading) {
    return (
      <View style={[styles.container, styles.centred, filled && styles.filled]}>
        <ActivityIndicator
          size="large"
          color={color}
          accessibilityLabel="Carregando"
          testID={testID}
        />
      </View>
    )
  }
  return <View style={styles.container}>{children}</View>
}

/** The loader of the page of one of the user's own groups. */
export function GroupDetailsLoader(props: Omit<PageLoaderProps, 'testID'>) {
  return <PageLoader testID="group-details-loading" {...props} />
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: Theme.colors.background },
})
