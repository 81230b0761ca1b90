import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack'
import { Platform } from 'react-native'

import { Theme } from '@/theme'

import { stackOptions } from './headerOptions'
import { suspended } from './lazyScreen'
import {
  AddGroupModule,
  GroupCatalogModule,
  RankModule,
  SignRoutes,
  WebViewScreen,
  ZapDirectModule,
} from './screens'
import { followHeaderColour } from '@/navigation/statusBar'
import { TabScreens } from './TabScreens'
import type { AppRoutesParamList } from '@/navigation/types'

const Stack = createStackNavigator<AppRoutesParamList>()

/** Above the tabs: on iOS an empty header laid over the status bar, elsewhere nothing. */
function homeOptions(): StackNavigationOptions {
  return Platform.OS === 'ios' ? { title: '', headerStatusBarHeight: 0 } : { headerShown: false }
}

// Feature stacks draw their own headers.
const featureStack: StackNavigationOptions = { headerShown: false }

/**
 * The root stack: the tabs at the bottom, every feature stack opened over them. In the browser the
 * feature stacks' code arrives when one first opens (./screens).
 */
export function AppRoutes() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={stackOptions}
      screenLayout={suspended}
      screenListeners={({ route }) => ({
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
