/*
 * Shows a page in the native web view once webAddress accepts its URL; otherwise an empty view
 * fills the same space.
 */
import { View } from 'react-native'
import { WebView } from 'react-native-webview'

import { webAddress } from './address'
import type { AppWebViewProps } from './types'

export function AppWebView({ url }: AppWebViewProps) {
  const address = webAddress(url)
  if (!address) return <View style={{ flex: 1 }} />
  return <WebView source={{ uri: address }} style={{ flex: 1 }} startInLoadingState />
}
