/*
 * Builds the two-screen ranking stack, opening at RankHome. The shared feature options let the
 * arrow step back from UserDetails and close the stack from RankHome. One focus listener serves
 * both screens, because neither header changes its colour by route.
 */
import { createStackNavigator } from '@react-navigation/stack'

import { RankHome } from '@/screens/rank/RankHome'
import { UserDetails } from '@/screens/rank/UserDetails'
import { Theme } from '@/theme'

import { featureStackOptions } from './headerOptions'
import { followHeaderColour } from '@/navigation/statusBar'
import type { RankParamList } from '@/navigation/types'

const Stack = createStackNavigator<RankParamList>()

/** The ranking of users by points and a user's public profile. */
export function RankModule() {
  return (
    <Stack.Navigator
      initialRouteName="RankHome"
      screenOptions={featureStackOptions}
      screenListeners={{ focus: () => followHeaderColour(Theme.colors.primary) }}
    >
      <Stack.Screen name="RankHome" component={RankHome} options={{ title: 'Ranking' }} />
      <Stack.Screen name="UserDetails" component={UserDetails} options={{ title: 'Perfil' }} />
    </Stack.Navigator>
  )
}
