import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native'
import type { StackNavigationProp } from '@react-navigation/stack'

import type { AppRoutesParamList, SignParamList } from '@/navigation/types'

/** The sign-in stack's navigation, able to leave for the app's root routes such as `Home`. */
export type SignNavigation = CompositeNavigationProp<
  StackNavigationProp<SignParamList>,
  StackNavigationProp<AppRoutesParamList>
>

export function useSignNavigation(): SignNavigation {
  return useNavigation<SignNavigation>()
}
