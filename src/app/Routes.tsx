import { View } from 'react-native'

/** Navigation container; the navigators take their place here. */
export function Routes() {
  return <View style={{ flex: 1 }} />
}
