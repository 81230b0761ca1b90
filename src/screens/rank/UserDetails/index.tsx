/*
 * Fetches one user's profile by the identifier in the route's params and shows it as a single
 * list, with picture and name as the header and the user's groups as rows. PageLoader is told when
 * the request is running. Afterwards the same layout serves success and failure, because each
 * missing part falls back to an empty value.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native'
import { useCallback } from 'react'
import { FlatList, Image, Text, View } from 'react-native'

import { CardGroup } from '@/components/CardGroup'
import { PageLoader } from '@/components/PageLoader'
import { useLoad } from '@/hooks/useLoad'
import { CatalogGroupsRoutesEnum, type RankParamList } from '@/navigation/types'
import { rankService } from '@/services/ServicesRank'
import type { Group } from '@/services/types'
import { avatarOf } from '@/utils/avatar'

import { styles } from './styles'

const warnProfileFailed = (error: unknown) => console.warn('Erro ao carregar o perfil', error)

function Separator() {
  return <View style={styles.separator} />
}

/** A user's public profile: picture, name and the groups they publish, each opening its page. */
export function UserDetails() {
  const navigation = useNavigation()
  const { params } = useRoute<RouteProp<RankParamList, 'UserDetails'>>()
  const { userId } = params
  // Made anew only when userId changes, so useLoad gets the same function across the renders of
  // one profile.
  const loadDetail = useCallback(() => rankService.getUserDetail(userId), [userId])
  // A failed load shows the page without name or groups; nothing is reported to the user.
  const { result: detail, loading } = useLoad(loadDetail, { onFailed: warnProfileFailed })

  // Names both the stack and the screen inside it, since the group page belongs to the catalog's
  // navigator. A group without a type sends an empty text.
  const openGroup = useCallback(
    (group: Group) =>
      navigation.navigate('CategoriesList', {
        screen: CatalogGroupsRoutesEnum.GroupDetails,
        params: { groupId: group._id, type: group.type ?? '' },
      }),
    [navigation],
  )

  // An absent avatar or description is passed as an empty text, so the card receives a string
  // either way.
  const renderGroup = useCallback(
    ({ item }: { item: Group }) => (
      <CardGroup
        avatar={item.avatar ?? ''}
        title={item.name}
        description={item.description ?? ''}
        onPress={() => openGroup(item)}
      />
    ),
    [openGroup],
  )

  // Undefined while loading and after a failure. The header then draws an empty view with the
  // picture's style, so the name keeps its place.
  const user = detail?.user
  const header = (
    <View style={styles.profile}>
      {user ? (
        <Image
          source={{ uri: avatarOf(user) }}
          style={styles.picture}
          accessibilityIgnoresInvertColors
          testID="user-details-avatar"
        />
      ) : (
        <View style={styles.picture} testID="user-details-no-avatar" />
      )}
      <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
        {user?.name ?? ''}
      </Text>
    </View>
  )

  // The list element is also built while detail is undefined, hence the empty array. The position
  // in the key keeps keys distinct if a group identifier occurs twice.
  return (
    <PageLoader loading={loading} filled testID="user-details-loading">
      <FlatList
        style={styles.screen}
        contentContainerStyle={styles.content}
        data={detail?.groups ?? []}
        keyExtractor={(group, index) => `${index}-${group._id}`}
        renderItem={renderGroup}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        showsVerticalScrollIndicator={false}
        testID="user-details-list"
      />
    </PageLoader>
  )
}
