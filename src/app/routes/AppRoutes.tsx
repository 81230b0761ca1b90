/*
 * Builds the app's root stack, with the tabs as its initial route and the web view and feature
 * stacks opened over them. The shared screen options apply first and a screen's own options
 * override them, which is how a feature stack drops the root header. The route names must match
 * the keys of the config in linking.ts, or addresses stop leading to these screens.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack'
import { Platform } from 'react-native'

import { WebViewScreen } from '@/screens/discovery/WebViewScreen'
import { Theme } from '@/theme'

import { AddGroupModule } from './AddGroupModule'
import { GroupCatalogModule } from './GroupCatalogModule'
import { stackOptions } from './headerOptions'
import { RankModule } from './RankModule'
import { SignRoutes } from './SignRoutes'
import { followHeaderColour } from './statusBar'
import { TabScreens } from './TabScreens'
import type { AppRoutesParamList } from './types'
import { ZapDirectModule } from './ZapDirectModule'

const Stack = createStackNavigator<AppRoutesParamList>()

/** Above the tabs: on iOS an empty header laid over the status bar, elsewhere nothing. */
function homeOptions(): StackNavigationOptions {
  return Platform.OS === 'ios' ? { title: '', headerStatusBarHeight: 0 } : { headerShown: false }
}

// Feature stacks draw their own headers.
const featureStack: StackNavigationOptions = { headerShown: false }

/** The root stack: the tabs at the bottom, every feature stack opened over them. */
export function AppRoutes() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={stackOptions}
      screenListeners={({ route }) => ({
        // The listener is attached to the root stack's screens and runs on each focus, so
        // returning to the web view sets the bar again. Passing the primary colour gives dark bar
        // content; for other routes nothing is set here.
        focus: () => {
          if (route.name === 'WebViewScreen') followHeaderColour(Theme.colors.primary)
        },
      })}
    >
      <Stack.Screen name="Home" component={TabScreens} options={homeOptions()} />
      <Stack.Screen name="WebViewScreen" component={WebViewScreen} options={{ title: '' }} />
      <Stack.Screen name="CategoriesList" component={GroupCatalogModule} options={featureStack} />
      <Stack.Screen name="ZapDirect" component={ZapDirectModule} options={featureStack} />
      <Stack.Screen name="AddGroup" component={AddGroupModule} options={featureStack} />
      <Stack.Screen name="SignRoutes" component={SignRoutes} options={featureStack} />
      <Stack.Screen name="Rank" component={RankModule} options={featureStack} />
    </Stack.Navigator>
  )
}
