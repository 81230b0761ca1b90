import { NavigationContainer } from '@react-navigation/native'
import { Platform } from 'react-native'

import { AppRoutes } from '@/app/routes/AppRoutes'
import { linking } from '@/app/routes/linking'

/** Navigation container; created once the splash has played. In the browser it follows the address. */
export function Routes() {
  return (
    <NavigationContainer linking={Platform.OS === 'web' ? linking : undefined}>
      <AppRoutes />
    </NavigationContainer>
  )
}
