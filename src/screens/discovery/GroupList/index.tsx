/*
 * Shows the groups of the category and messenger named in the route params. `usePagedGroups`
 * fetches through `loadPage`, `PagedGroupList` draws the result, and a tapped row opens its
 * details.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'
import { useCallback } from 'react'
import { View } from 'react-native'

import { PagedGroupList, usePagedGroups } from '@/components/PagedList'
import { CatalogGroupsRoutesEnum, type GroupCatalogParamList } from '@/navigation/types'
import { groupCatalogService } from '@/services/ServicesGroupCatalog'
import type { Group } from '@/services/types'
import { Theme } from '@/theme'

import { styles } from './styles'

// The list's look: its spacing, a small blue spinner while a page loads.
const LIST_LOOK = {
  contentContainerStyle: styles.content,
  spinner: { size: 'small', color: Theme.colors.secondary, testID: 'group-list-loading' },
  testID: 'group-list',
  rowTestIDPrefix: 'group-card-',
} as const

/** The groups of one category and messenger, page by page as the user scrolls. */
export function GroupList() {
  const navigation = useNavigation<StackNavigationProp<GroupCatalogParamList, 'GroupList'>>()
  const { params } = useRoute<RouteProp<GroupCatalogParamList, 'GroupList'>>()
  const { categoryName, type } = params
  // Memoised so that its identity changes only with the category or type, not on each render.
  const loadPage = useCallback(
    (page: number) => groupCatalogService.getGroupList({ category: categoryName, type, page }),
    [categoryName, type],
  )
  const paging = usePagedGroups(loadPage, { loadAtOnce: true })

  // Passes on the list's own type, not the record's: a group found in a telegram list opens as
  // telegram even when its record says whatsapp.
  const openGroup = useCallback(
    (group: Group) =>
      navigation.navigate(CatalogGroupsRoutesEnum.GroupDetails, { groupId: group._id, type }),
    [navigation, type],
  )

  return (
    <View style={styles.screen}>
      <PagedGroupList {...LIST_LOOK} paging={paging} onOpen={openGroup} />
    </View>
  )
}
