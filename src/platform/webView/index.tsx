import { View } from 'react-native'

import { webAddress } from './address'
import type { AppWebViewProps } from './types'

// The browser shows the page in a frame that fills the space given to it.
export function AppWebView({ url }: AppWebViewProps) {
  const address = webAddress(url)
  return (
    <View style={{ flex: 1 }}>
      {address ? (
        <iframe
          src={address}
          title="Conteúdo da página"
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
      ) : null}
    </View>
  )
}
