import { NavigationContainer } from '@react-navigation/native'
import { Platform } from 'react-native'

import { AppRoutes } from '@/app/routes/AppRoutes'
import { linking } from '@/app/routes/linking'

import { ScreenFault } from './ScreenFault'

const isWeb = Platform.OS === 'web'

/** After a failed screen the app starts over at the home, in the browser as on the phone. */
function startOverAtHome() {
  if (isWeb && typeof window !== 'undefined') window.history.replaceState(null, '', '/')
}

/** Navigation container; created once the splash has played. In the browser it follows the address. */
export function Routes() {
  return (
    <ScreenFault onRetry={startOverAtHome}>
      <NavigationContainer linking={isWeb ? linking : undefined}>
        <AppRoutes />
      </NavigationContainer>
    </ScreenFault>
  )
}
