import { NavigationContainer } from '@react-navigation/native'

import { AppRoutes } from '@/app/routes/AppRoutes'

/** Navigation container; created once the splash has played. */
export function Routes() {
  return (
    <NavigationContainer>
      <AppRoutes />
    </NavigationContainer>
  )
}
