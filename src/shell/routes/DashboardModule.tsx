/*
 * Builds the two-screen stack shown inside a tab. It uses `stackOptions`, whose arrow appears only
 * when there is a screen to go back to, because a tab has no stack to close. UserGroupDetails
 * takes both its header and status bar colour from the route's `type`.
 */
import { createStackNavigator } from '@react-navigation/stack'

import { Dashboard } from '@/screens/dashboard/Dashboard'
import { UserGroupDetails } from '@/screens/dashboard/UserGroupDetails'
import { Theme, groupTypeColor } from '@/theme'

import { stackOptions, headerByType } from './headerOptions'
import { followHeaderColour } from '@/navigation/statusBar'
import type { DashboardParamList } from '@/navigation/types'

const Stack = createStackNavigator<DashboardParamList>()

/** The signed-in user's groups, inside the "Grupos" tab (its first screen has no back arrow). */
export function DashboardModule() {
  return (
    <Stack.Navigator
      initialRouteName="DashboardHome"
      screenOptions={stackOptions}
      screenListeners={({ route }) => ({
        // The tab navigator leaves the status bar alone for this tab, so without this call the bar
        // would keep the previous tab's colour.
        focus: () =>
          followHeaderColour(
            route.name === 'UserGroupDetails'
              ? groupTypeColor(route.params?.type)
              : Theme.colors.primary,
          ),
      })}
    >
      <Stack.Screen name="DashboardHome" component={Dashboard} options={{ title: 'Meus Grupos' }} />
      <Stack.Screen
        name="UserGroupDetails"
        component={UserGroupDetails}
        options={({ route }) => ({ title: '', ...headerByType(route.params) })}
      />
    </Stack.Navigator>
  )
}
