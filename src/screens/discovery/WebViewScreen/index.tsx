/*
 * Shows one web address, taken from the route's params, in a web view.
 */
import { useRoute, type RouteProp } from '@react-navigation/native'
import { View } from 'react-native'

import type { AppRoutesParamList } from '@/navigation/types'
import { AppWebView } from '@/platform/webView'

import { styles } from './styles'

/** A banner's web content, filling the screen under the header. */
export function WebViewScreen() {
  const { params } = useRoute<RouteProp<AppRoutesParamList, 'WebViewScreen'>>()
  // Params may be missing or hold something other than a text; the web view then gets an empty
  // address.
  const url = typeof params?.url === 'string' ? params.url : ''
  return (
    <View style={styles.screen}>
      <AppWebView url={url} />
    </View>
  )
}
