/* Renders the whole app (real stores, real navigators) at a chosen route, with the backend
 * answered at the HTTP level. Tests only.
 *
 *   const app = await renderApp({ signedIn: { id: 'u1', name: 'Ana', email: 'a@b.c' } })
 *   await app.findByText('Ana')
 *   app.navigation.getCurrentRoute()?.name   // 'HomeTab'
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native'
import { render } from '@testing-library/react-native'

import type { AppRoutesParamList } from '@/navigation/types'
import { storedLogin } from '@/services/storedLogin'
import type { Banner, Category, User } from '@/services/types'
import { Context } from '@/shell/Context'
import { AppRoutes } from '@/shell/routes/AppRoutes'
import { installBackend, startupRoutes, type Route } from '@/test-utils/backend'

export type RenderAppOptions = {
  /** Backend routes ("METHOD path") added to, or replacing, the start-up answers. */
  routes?: Record<string, Route>
  banners?: Banner[]
  categories?: Category[]
  /** Points the backend answers for the signed-in user. */
  points?: number
  /** A stored login that the app restores at start. */
  signedIn?: User
  /** Navigation state to start from, e.g. a feature stack already open. */
  initialState?: InitialState
  /** The links the app follows, as on the phone. */
  linking?: LinkingOptions<AppRoutesParamList>
}

export async function renderApp(options: RenderAppOptions = {}) {
  const {
    banners = [],
    categories = [],
    points = 0,
    signedIn,
    initialState,
    linking,
    routes = {},
  } = options
  if (signedIn) await storedLogin.write(JSON.stringify(signedIn), 'tok-test')
  const backend = installBackend({ ...startupRoutes({ banners, categories, points }), ...routes })
  const navigation = createNavigationContainerRef<AppRoutesParamList>()
  const screen = render(
    <Context>
      <NavigationContainer ref={navigation} initialState={initialState} linking={linking}>
        <AppRoutes />
      </NavigationContainer>
    </Context>,
  )
  return { ...screen, backend, navigation }
}

/** Names of the focused routes from the root down, e.g. ['CategoriesList', 'GroupList']. */
export function focusedPath(navigation: { getRootState(): unknown }) {
  const names: string[] = []
  let state = navigation.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined
  while (state) {
    const route = state.routes[state.index ?? 0]
    if (!route) break
    names.push(route.name)
    state = route.state as typeof state
  }
  return names
}
