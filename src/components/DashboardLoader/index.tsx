import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'

/** Plain container of the "Meus Grupos" screen; it always shows its content. */
export function DashboardLoader({ children }: { children?: ReactNode }) {
  return <View style={styles.container}>{children}</View>
}

const styles = StyleSheet.create({
  container: { flex: 1 },
})
