/*
 * Fetches the ranking and draws it as one scrolling list: two buttons that open explanations as
 * the header, a numbered card for each user, and the signed-in user's card as the footer. The
 * ranking comes from useLoad, but the own name and points come from the auth store, so the two can
 * show different amounts for the same user. Until there is a result, only a spinner is drawn.
 */
import { useNavigation } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'
import { useCallback } from 'react'
import { ActivityIndicator, FlatList, View } from 'react-native'

import { Button } from '@/components/Button'
import { CardUserRank } from '@/components/CardUserRank'
import { useLoad } from '@/hooks/useLoad'
import type { RankParamList } from '@/navigation/types'
import { rankService } from '@/services/ServicesRank'
import type { RankEntry } from '@/services/types'
import { useAuth } from '@/stores/AuthProvider'
import { useModal } from '@/stores/ModalProvider'
import { Theme } from '@/theme'
import { avatarOf } from '@/utils/avatar'

import { styles } from './styles'

const LOADER_COLOR = '#000'

/**
 * The line breaks and leading spaces are part of the text handed to the dialog, and the tests
 * compare them character by character.
 */
export const HOW_TO_EARN = {
  type: 'info',
  title: 'Ganhe pontos',
  description: '\n      - Ao impulsionar seu grupo.\n      - Reportando um grupo inativo.\n      ',
} as const

export const WHAT_FOR = {
  type: 'info',
  title: 'Para o que servem?',
  description:
    '\n        - Nesta versão os pontos te colocam no topo no ranking.\n        - Em breve poderão ser trocados por prêmios.\n      ',
} as const

/**
 * Defined once outside the component, so useLoad receives the same function on every render.
 */
const loadRanking = () => rankService.getRank()
const warnRankingFailed = (error: unknown) => console.warn('Erro ao carregar o ranking', error)

/**
 * The list puts this between rows only, not around the header or footer, which is why those two
 * bring margins of their own.
 */
function Separator() {
  return <View style={styles.separator} />
}

/** The users ranked by points, the signed-in user's own line last, and what points are for. */
export function RankHome() {
  const navigation = useNavigation<StackNavigationProp<RankParamList>>()
  const { user, points } = useAuth()
  const { handleModalOpen } = useModal()
  // A failed load keeps the spinner; the user leaves with the back arrow.
  const { result: ranking } = useLoad(loadRanking, { onFailed: warnRankingFailed })

  const openProfile = useCallback(
    (userId: string) => navigation.navigate('UserDetails', { userId }),
    [navigation],
  )

  // The rank is the position in the list plus one, not a field of the entry: index 0 gives 1. The
  // list must therefore keep the order received, and two users with equal points still get
  // different numbers.
  const renderEntry = useCallback(
    ({ item, index }: { item: RankEntry; index: number }) => (
      <CardUserRank
        rank={index + 1}
        name={item.name}
        points={item.points}
        avatar={avatarOf(item)}
        onPress={() => openProfile(item._id)}
      />
    ),
    [openProfile],
  )

  // Covers both waiting and a failed load. An empty ranking is a truthy array and passes on to the
  // list, which then has no rows but still its header.
  if (!ranking) {
    return (
      <View style={styles.loader}>
        <ActivityIndicator
          size="large"
          color={LOADER_COLOR}
          accessibilityLabel="Carregando"
          testID="rank-loading"
        />
      </View>
    )
  }

  // Held in a constant so that the check for the own line also narrows the type inside the onPress
  // closure, which a check on user.id would not do.
  const ownId = user.id
  const header = (
    <View style={styles.header}>
      <Button
        title="Como ganhar pontos ?"
        color={Theme.colors.shape}
        ViewStyle={styles.headerButton}
        TextStyle={styles.headerButtonTitle}
        onPress={() => handleModalOpen(HOW_TO_EARN)}
      />
      <Button
        title="Para o que servem ?"
        color={Theme.colors.shape}
        ViewStyle={styles.headerButton}
        TextStyle={styles.headerButtonTitle}
        onPress={() => handleModalOpen(WHAT_FOR)}
      />
    </View>
  )
  // Without an id there is no footer. Rank 0 sets this card apart from the numbering, which starts
  // at 1, and it is drawn even if the same user is ranked above.
  const ownLine = ownId ? (
    <View style={styles.ownLine}>
      <CardUserRank
        rank={0}
        name={user.name}
        points={points}
        avatar={avatarOf(user)}
        onPress={() => openProfile(ownId)}
        testID="rank-own-line"
      />
    </View>
  ) : null

  // The key joins position and id, so a user listed twice still gets distinct keys, such as "0-u1"
  // and "3-u1".
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={ranking}
      keyExtractor={(entry, index) => `${index}-${entry._id}`}
      renderItem={renderEntry}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListFooterComponent={ownLine}
      showsVerticalScrollIndicator={false}
      testID="rank-list"
    />
  )
}
