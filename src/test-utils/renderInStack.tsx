/* Test helpers of the discovery screens: the real stores around a real stack navigator, with
 * plain stand-ins for the routes a screen leaves to. Tests only. */
import { NavigationContainer, useRoute, type InitialState } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { Text } from 'react-native'

import { Context } from '@/shell/Context'
import { installBackend, startupRoutes, type Route } from '@/test-utils/backend'

const Stack = createStackNavigator()

/** A route that only shows its name and parameters, to check where a screen went. */
function StandIn() {
  const route = useRoute()
  return (
    <Text testID={`stand-in-${route.name}`}>
      {route.name} {JSON.stringify(route.params ?? null)}
    </Text>
  )
}

export type StackRoute = { name: string; params?: object }

/**
 * Renders `routes` as the stack's history (the last one shown), with `screens` drawing the named
 * routes and every other route a stand-in.
 */
export function renderInStack(
  screens: Record<string, ComponentType>,
  routes: StackRoute[],
  extraRoutes: string[] = [],
) {
  const names = [...new Set([...routes.map((route) => route.name), ...extraRoutes])]
  const initialState = { routes } as InitialState
  return render(
    <Context>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? StandIn} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Context>,
  )
}

/** The backend with the start-up loads of the stores answered, plus the test's own routes. */
export function discoveryBackend(routes: Record<string, Route>) {
  return installBackend({ ...startupRoutes(), ...routes })
}

/** `count` list groups with ids `<prefix>1`, `<prefix>2`… */
export function makeGroups(count: number, prefix = 'g') {
  return Array.from({ length: count }, (_, index) => ({
    _id: `${prefix}${index + 1}`,
    name: `Grupo ${prefix}${index + 1}`,
    description: `Descrição ${index + 1}`,
    avatar: `https://img.example/${prefix}${index + 1}.png`,
    premium: false,
  }))
}

/** The ids of every row a paged list holds, drawn or not yet drawn. */
export function listedIds(testID: string): string[] {
  const holder = screen
    .UNSAFE_getAllByProps({ testID })
    .find((element) => Array.isArray(element.props.data))
  if (!holder) throw new Error(`Nenhuma lista com testID ${testID}`)
  return (holder.props.data as { _id: string }[]).map((item) => item._id)
}
