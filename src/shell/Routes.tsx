import { NavigationContainer } from '@react-navigation/native'
import { Platform } from 'react-native'

import { appLinking, linking } from '@/navigation/linking'
import { AppRoutes } from '@/shell/routes/AppRoutes'

import { ScreenFault } from './ScreenFault'

const isWeb = Platform.OS === 'web'
// In the browser the app follows the address bar; on the phone it opens the links meant for it.
const links = isWeb ? linking : appLinking()

/** The browser tab names the screen, or the app on screens without a title. */
const documentTitle = {
  formatter: (options?: { title?: string }) => options?.title || 'Zunbra Grupos',
}

/** After a failed screen the app starts over at the home, in the browser as on the phone. */
function startOverAtHome() {
  if (isWeb && typeof window !== 'undefined') window.history.replaceState(null, '', '/')
}

/** Navigation container; created once the splash has played. It follows addresses and app links. */
export function Routes() {
  return (
    <ScreenFault onRetry={startOverAtHome}>
      <NavigationContainer linking={links} documentTitle={documentTitle}>
        <AppRoutes />
      </NavigationContainer>
    </ScreenFault>
  )
}
