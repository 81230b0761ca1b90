/*
 * Builds the catalog stack, which leads from categories to a list of groups and on to one group.
 * The route's `type` travels in the params of each screen and decides two colours: the header's
 * through `headerByType` and the status bar's through the focus listener. A link or another screen
 * can open any of the three directly, so none of them may count on an earlier one being below it.
 */
import { createStackNavigator } from '@react-navigation/stack'

import { CategoryCatalog } from '@/screens/discovery/CategoryCatalog'
import { GroupDetails } from '@/screens/discovery/GroupDetails'
import { GroupList } from '@/screens/discovery/GroupList'
import { groupTypeColor } from '@/theme'

import { featureStackOptions, headerByType } from './headerOptions'
import { followHeaderColour } from '@/navigation/statusBar'
import { CatalogGroupsRoutesEnum, type GroupCatalogParamList } from '@/navigation/types'

const Stack = createStackNavigator<GroupCatalogParamList>()

/** The catalog: categories of one messenger, the groups of a category, a group's page. */
export function GroupCatalogModule() {
  return (
    <Stack.Navigator
      initialRouteName={CatalogGroupsRoutesEnum.CategoryCatalog}
      screenOptions={featureStackOptions}
      screenListeners={({ route }) => ({
        // Params can be absent, so `?.` passes on undefined instead of throwing. The header uses
        // the same function, which keeps both in step: an empty type gives the secondary colour in
        // each.
        focus: () => followHeaderColour(groupTypeColor(route.params?.type)),
      })}
    >
      <Stack.Screen
        name={CatalogGroupsRoutesEnum.CategoryCatalog}
        component={CategoryCatalog}
        options={({ route }) => ({ title: 'Categorias', ...headerByType(route.params) })}
      />
      <Stack.Screen
        name={CatalogGroupsRoutesEnum.GroupList}
        component={GroupList}
        options={({ route }) => ({
          title: route.params?.categoryName ?? '',
          ...headerByType(route.params),
        })}
      />
      <Stack.Screen
        name={CatalogGroupsRoutesEnum.GroupDetails}
        component={GroupDetails}
        options={({ route }) => ({ title: 'Detalhes', ...headerByType(route.params) })}
      />
    </Stack.Navigator>
  )
}
