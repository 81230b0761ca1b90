import { StackActions, useNavigation } from '@react-navigation/native'
import { useCallback } from 'react'

import { useLoad } from '@/hooks/useLoad'
import { CatalogGroupsRoutesEnum } from '@/navigation/types'
import { startService } from '@/services/ServicesStart'

/**
 * Whether `groupId` is one of the signed-in user's own groups, asked of the backend when the page
 * opens (an address can name any group). Another user's group is shown on its public page
 * instead, with "Meus Grupos" under it; a failed check goes back, as a failed load does.
 */
export function useOwnGroup(groupId: string): boolean {
  const navigation = useNavigation()
  const isOwn = useCallback(async () => {
    const groups = await startService.getUserGroups()
    return groups.some((group) => group._id === groupId)
  }, [groupId])
  const { result: own } = useLoad(isOwn, {
    onLoaded: (found) => {
      if (found) return
      navigation.dispatch(StackActions.replace('DashboardHome'))
      navigation.navigate('CategoriesList', {
        screen: CatalogGroupsRoutesEnum.GroupDetails,
        params: { groupId },
      })
    },
    onFailed: () => {
      if (navigation.canGoBack()) navigation.goBack()
    },
  })
  return own === true
}
