import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'

import type { AddGroupParamList, AppRoutesParamList } from '@/navigation/types'

/** The add-group stack's navigation, able to leave for the app's root routes such as `Home`. */
export type AddGroupNavigation = CompositeNavigationProp<
  StackNavigationProp<AddGroupParamList>,
  StackNavigationProp<AppRoutesParamList>
>

export function useAddGroupNavigation(): AddGroupNavigation {
  return useNavigation<AddGroupNavigation>()
}
