import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs'
import { Platform } from 'react-native'

import { Home } from '@/screens/discovery/Home'
import { Icon, type IconName } from '@/components/Icon'
import { useAuth } from '@/stores/AuthProvider'
import { Theme, scaled } from '@/theme'

import { headerLook } from './headerOptions'
import { suspended } from './lazyScreen'
import { DashboardModule, Search } from './screens'
import { followHeaderColour } from '@/navigation/statusBar'
import type { TabParamList } from '@/navigation/types'

const Tab = createBottomTabNavigator<TabParamList>()

function tabIcon(name: IconName): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color }) {
    return <Icon name={name} size={scaled(24)} color={color} />
  }
}

const isIOS = Platform.OS === 'ios'

export const tabBarOptions: BottomTabNavigationOptions = {
  ...headerLook,
  tabBarLabelPosition: 'below-icon',
  tabBarLabelStyle: { fontFamily: Theme.fonts.medium, fontSize: scaled(12) },
  tabBarActiveTintColor: Theme.colors.text_dark,
  tabBarInactiveTintColor: Theme.colors.text,
  tabBarStyle: {
    height: scaled(isIOS ? 88 : 60),
    marginHorizontal: isIOS ? scaled(20) : 0,
  },
  tabBarHideOnKeyboard: true,
}

/**
 * In the browser a tab that is not on show stays in the page behind the one that is, hidden from
 * screen readers but not from the keyboard: Tab would walk through its invisible buttons. It is
 * taken out of the page's layout until it is chosen again (its state stays). What counts is the
 * tab chosen in the bar, not whether the tabs are on show: a screen opened over the tabs (a stack
 * of its own, or an address opened in a new tab) must not hide the chosen tab under it, or it
 * stays hidden when the user comes back.
 */
function tabOptions({
  route,
  navigation,
}: {
  route: { key: string }
  navigation: { getState(): { index: number; routes: { key: string }[] } }
}): BottomTabNavigationOptions {
  if (Platform.OS !== 'web') return tabBarOptions
  const { index, routes } = navigation.getState()
  if (routes[index]?.key === route.key) return tabBarOptions
  return { ...tabBarOptions, sceneStyle: { display: 'none' } }
}

/** The bottom tabs; "Grupos" is there only while someone is signed in. */
export function TabScreens() {
  const { user } = useAuth()
  const signedIn = Boolean(user.id)

  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={tabOptions}
      screenLayout={suspended}
      screenListeners={({ route }) => ({
        // The "Grupos" stack sets the bar for its own screens.
        focus: () => {
          if (route.name !== 'Dashboard') followHeaderColour(Theme.colors.primary)
        },
      })}
    >
      <Tab.Screen
        name="HomeTab"
        component={Home}
        options={{
          title: 'Home',
          tabBarAccessibilityLabel: 'Home',
          headerShown: false,
          tabBarIcon: tabIcon('tab-home'),
        }}
      />
      {signedIn ? (
        <Tab.Screen
          name="Dashboard"
          component={DashboardModule}
          options={{
            title: 'Grupos',
            tabBarAccessibilityLabel: 'Grupos',
            headerShown: false,
            tabBarIcon: tabIcon('tab-people'),
          }}
        />
      ) : null}
      <Tab.Screen
        name="Buscar"
        component={Search}
        options={{
          title: 'Buscar',
          tabBarAccessibilityLabel: 'Buscar',
          tabBarIcon: tabIcon('tab-search'),
        }}
      />
    </Tab.Navigator>
  )
}
