import { StackActions, useNavigation } from '@react-navigation/native'
import { useEffect, useState } from 'react'

import { CatalogGroupsRoutesEnum } from '@/navigation/types'
import { startService } from '@/services/ServicesStart'

/**
 * Whether `groupId` is one of the signed-in user's own groups, asked of the backend when the page
 * opens (an address can name any group). Another user's group is shown on its public page
 * instead, with "Meus Grupos" under it; a failed check goes back, as a failed load does.
 */
export function useOwnGroup(groupId: string): boolean {
  const navigation = useNavigation()
  // The identifier found among the user's groups; another identifier is not known to be own yet.
  const [ownId, setOwnId] = useState<string | null>(null)

  useEffect(() => {
    let current = true
    startService
      .getUserGroups()
      .then((groups) => {
        if (!current) return
        if (groups.some((group) => group._id === groupId)) {
          setOwnId(groupId)
          return
        }
        navigation.dispatch(StackActions.replace('DashboardHome'))
        navigation.navigate('CategoriesList', {
          screen: CatalogGroupsRoutesEnum.GroupDetails,
          params: { groupId },
        })
      })
      .catch(() => {
        if (current && navigation.canGoBack()) navigation.goBack()
      })
    return () => {
      current = false
    }
  }, [groupId, navigation])

  return ownId === groupId
}
