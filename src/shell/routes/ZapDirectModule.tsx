/*
 * Builds a stack with a single screen, which gives that screen the header and slide shared by the
 * feature stacks. Its index is always 0, so the back arrow asks the root stack to go back and
 * thereby closes the feature.
 */
import { createStackNavigator } from '@react-navigation/stack'

import { ZapDirect } from '@/screens/zapDirect/ZapDirect'
import { Theme } from '@/theme'

import { featureStackOptions } from './headerOptions'
import { followHeaderColour } from '@/navigation/statusBar'
import type { ZapDirectParamList } from '@/navigation/types'

const Stack = createStackNavigator<ZapDirectParamList>()

/** "Zap direto": a WhatsApp chat with a number that is not in the contacts. */
export function ZapDirectModule() {
  return (
    <Stack.Navigator
      initialRouteName="ZapDirectHome"
      screenOptions={featureStackOptions}
      screenListeners={{ focus: () => followHeaderColour(Theme.colors.primary) }}
    >
      <Stack.Screen name="ZapDirectHome" component={ZapDirect} options={{ title: 'Zap direto' }} />
    </Stack.Navigator>
  )
}
