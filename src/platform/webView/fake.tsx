import { Text, View } from 'react-native'

import { webAddress } from './address'
import type { AppWebViewProps } from './types'

/** Stands in for the web view in tests: shows the address it would load, or nothing. */
export function AppWebView({ url }: AppWebViewProps) {
  const address = webAddress(url)
  if (!address) return null
  return (
    <View testID="app-web-view" accessibilityLabel={address}>
      <Text>{address}</Text>
    </View>
  )
}
