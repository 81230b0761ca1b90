/*
 * Builds the three-screen stack for publishing a group, opening at Validate. The shared feature
 * options give it a back arrow that steps back inside the stack or, from the first screen, closes
 * it; FeedbackGroup brings options of its own. When a screen takes focus, the status bar is handed
 * the colour that belongs to it.
 */
import { createStackNavigator } from '@react-navigation/stack'

import { FeedbackGroup } from '@/screens/addGroup/FeedbackGroup'
import { feedbackGroupOptions } from '@/screens/addGroup/FeedbackGroup/headerOptions'
import { FormGroup } from '@/screens/addGroup/FormGroup'
import { Validate } from '@/screens/addGroup/Validate'
import { Theme } from '@/theme'

import { featureStackOptions } from './headerOptions'
import { followHeaderColour } from '@/navigation/statusBar'
import type { AddGroupParamList } from '@/navigation/types'

const Stack = createStackNavigator<AddGroupParamList>()

/** Publishing a group: the link check, the group's data, then the sent-for-review screen. */
export function AddGroupModule() {
  return (
    <Stack.Navigator
      initialRouteName="Validate"
      screenOptions={featureStackOptions}
      screenListeners={({ route }) => ({
        // Focus also fires when a screen is uncovered by going back, so the colour is set again
        // then and not only on opening.
        focus: () =>
          followHeaderColour(
            route.name === 'FeedbackGroup' ? Theme.colors.background : Theme.colors.primary,
          ),
      })}
    >
      <Stack.Screen name="Validate" component={Validate} options={{ title: 'Link do Grupo' }} />
      <Stack.Screen name="FormGroup" component={FormGroup} options={{ title: 'Dados do grupo' }} />
      <Stack.Screen name="FeedbackGroup" component={FeedbackGroup} options={feedbackGroupOptions} />
    </Stack.Navigator>
  )
}
