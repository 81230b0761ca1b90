import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, View } from 'react-native'

import type { GroupCatalogParamList } from '@/app/routes/types'
import { CardHorizontal } from '@/components/CardHorizontal'
import { PagedList, shouldRequestPage } from '@/components/PagedList'
import { groupCatalogService } from '@/services/ServicesGroupCatalog'
import type { Group } from '@/services/types'
import { Theme } from '@/theme'

import { styles } from './styles'

/** The groups of one category and messenger, page by page as the user scrolls. */
export function GroupList() {
  const navigation = useNavigation<StackNavigationProp<GroupCatalogParamList, 'GroupList'>>()
  const { params } = useRoute<RouteProp<GroupCatalogParamList, 'GroupList'>>()
  const { categoryName, type } = params
  const [groups, setGroups] = useState<Group[]>([])
  const [loading, setLoading] = useState(true)
  // Read synchronously by the end-reached handler: two events in one frame must not both load.
  const nextPage = useRef(1)
  const listed = useRef<Group[]>([])
  const busy = useRef(false)

  const loadNextPage = useCallback(async () => {
    if (busy.current) return
    if (!shouldRequestPage(nextPage.current, listed.current.length)) return
    busy.current = true
    setLoading(true)
    try {
      const page = await groupCatalogService.getGroupList({
        category: categoryName,
        type,
        page: nextPage.current,
      })
      listed.current = [...listed.current, ...page]
      nextPage.current += 1
      setGroups(listed.current)
    } catch {
      // A failed page is not reported; the next end-reached event asks for it again.
    } finally {
      busy.current = false
      setLoading(false)
    }
  }, [categoryName, type])

  useEffect(() => {
    void loadNextPage()
  }, [loadNextPage])

  const renderGroup = useCallback(
    (group: Group) => (
      <CardHorizontal
        avatar={group.avatar ?? ''}
        name={group.name}
        description={group.description ?? ''}
        premium={group.premium === true}
        testID={`group-card-${group._id}`}
        onPress={() => navigation.navigate('GroupDetails', { groupId: group._id, type })}
      />
    ),
    [navigation, type],
  )

  return (
    <View style={styles.screen}>
      <PagedList
        data={groups}
        renderItem={renderGroup}
        onEndReached={() => void loadNextPage()}
        contentContainerStyle={styles.content}
        testID="group-list"
        footer={
          <View style={styles.footer}>
            {loading ? (
              <ActivityIndicator
                size="small"
                color={Theme.colors.secondary}
                testID="group-list-loading"
              />
            ) : null}
          </View>
        }
      />
    </View>
  )
}
