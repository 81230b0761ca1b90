import { useFocusEffect, useNavigation } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'
import { useCallback } from 'react'
import { FlatList, Text, View } from 'react-native'

import { Button } from '@/components/Button'
import { CardGroup, type CardGroupState } from '@/components/CardGroup'
import { DashboardLoader } from '@/components/DashboardLoader'
import type { DashboardParamList } from '@/navigation/types'
import type { Group } from '@/services/types'
import { useGroups } from '@/stores/GroupsProvider'
import { Theme } from '@/theme'
import { hasBoostAvailable } from '@/utils'

import { styles } from './styles'
import { useDeleteAccount } from './useDeleteAccount'

/** The review state shown on a row of one's own groups; approved rows show none. */
function reviewLabel(group: Group): CardGroupState | undefined {
  if (group.active !== false) return undefined
  return group.message
    ? { label: 'Recusado', fill: Theme.colors.attention_light, color: Theme.colors.text_dark }
    : { label: 'Em análise', fill: Theme.colors.secondary_light, color: Theme.colors.title }
}

function Counter({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${value} ${label}`}>
      <Text style={styles.counterValue}>{value}</Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  )
}

/**
 * "Meus Grupos": the signed-in user's groups with their visits, reloaded whenever it shows, and
 * at the end of the list the way to delete the account.
 */
export function Dashboard() {
  const navigation = useNavigation<StackNavigationProp<DashboardParamList>>()
  const { userGroups, viewsTotal, loadgroups } = useGroups()
  const askToDeleteAccount = useDeleteAccount()

  useFocusEffect(
    useCallback(() => {
      void loadgroups()
    }, [loadgroups]),
  )

  const renderGroup = useCallback(
    ({ item }: { item: Group }) => (
      <CardGroup
        avatar={item.avatar ?? ''}
        title={item.name}
        description={item.description ?? ''}
        flag={hasBoostAvailable(item.lastUp)}
        state={reviewLabel(item)}
        onPress={() =>
          navigation.navigate('UserGroupDetails', { groupId: item._id, type: item.type ?? '' })
        }
      />
    ),
    [navigation],
  )

  return (
    <DashboardLoader>
      <View style={styles.screen}>
        <View style={styles.strip}>
          <Counter value={viewsTotal} label="Visualizações" />
          <Counter value={String(userGroups.length)} label="Grupos" />
        </View>
        <FlatList
          data={userGroups}
          keyExtractor={(group) => group._id}
          renderItem={renderGroup}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={
            <Button
              title="Excluir minha conta"
              color={Theme.colors.transparent}
              ViewStyle={styles.deleteAccount}
              TextStyle={styles.deleteAccountCaption}
              onPress={askToDeleteAccount}
              testID="delete-account"
            />
          }
          testID="dashboard-list"
        />
      </View>
    </DashboardLoader>
  )
}

function Separator() {
  return <View style={styles.separator} />
}
