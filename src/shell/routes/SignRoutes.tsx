/*
 * Builds the sign-in stack and the wrapper that the root stack mounts. SignRoutes puts the
 * provider around SignInNavigator, so the recovery steps, which are separate screens, can reach
 * the same data. The navigator opens at SignInSocial and gives its screens one set of options.
 */
import { createStackNavigator } from '@react-navigation/stack'

import { InputEmail } from '@/screens/signIn/InputEmail'
import { NewPassword } from '@/screens/signIn/NewPassword'
import { SignInEmail } from '@/screens/signIn/SignInEmail'
import { SignInSocial } from '@/screens/signIn/SignInSocial'
import { ValidToken } from '@/screens/signIn/ValidToken'
import { ResetProvider } from '@/stores/ResetProvider'
import { Theme } from '@/theme'

import { featureStackOptions } from './headerOptions'
import { followHeaderColour } from '@/navigation/statusBar'
import type { SignParamList } from '@/navigation/types'

const Stack = createStackNavigator<SignParamList>()

/** The sign-in screens and the password recovery, in one stack; it needs a `ResetProvider`. */
export function SignInNavigator() {
  // The empty title comes after the spread and applies to every screen here; without it the header
  // would show the route's name, such as "SignInEmail".
  return (
    <Stack.Navigator
      initialRouteName="SignInSocial"
      screenOptions={(props) => ({ ...featureStackOptions(props), title: '' })}
      screenListeners={{ focus: () => followHeaderColour(Theme.colors.primary) }}
    >
      <Stack.Screen name="SignInSocial" component={SignInSocial} />
      <Stack.Screen name="SignInEmail" component={SignInEmail} />
      <Stack.Screen name="ResetPassword" component={InputEmail} />
      <Stack.Screen name="ValidToken" component={ValidToken} />
      <Stack.Screen name="NewPassword" component={NewPassword} />
    </Stack.Navigator>
  )
}

/** Sign-in and password recovery; the recovery data lives exactly as long as this stack. */
export function SignRoutes() {
  // The provider sits outside the navigator, so moving between screens does not reset it.
  return (
    <ResetProvider>
      <SignInNavigator />
    </ResetProvider>
  )
}
