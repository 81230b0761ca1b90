import { useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native'
import { useCallback, useEffect, useState } from 'react'

import { isSignedInAddress, signedInStateFromPath } from '@/navigation/linking'
import { useAuth } from '@/stores/AuthProvider'

import { useSignNavigation } from './navigation'

function rootOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  let root = navigation
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent
  return root
}

/**
 * Where the sign-in leads: the screen whose address sent the user here (`next`, a signed-in
 * user's screen), else the home. A user already signed in when such an address opens the
 * sign-in goes on to it at once. The screens are opened once the signed-in user is published, so
 * that "Grupos" is among the tabs by then.
 */
export function useAfterSignIn(): { next: string | undefined; leave(): void } {
  const navigation = useSignNavigation()
  const { params } = useRoute()
  const { user } = useAuth()
  const asked = (params as { next?: unknown } | undefined)?.next
  const next = typeof asked === 'string' && isSignedInAddress(asked) ? asked : undefined
  const [leaving, setLeaving] = useState(false)

  useEffect(() => {
    if (!next || !user.id || !(leaving || navigation.isFocused())) return
    const state = signedInStateFromPath(next)
    if (state) rootOf(navigation as never).reset(state as never)
  }, [next, user.id, leaving, navigation])

  const leave = useCallback(() => {
    if (next) setLeaving(true)
    // Home lies below the sign-in stack: going back to it closes the whole stack.
    else navigation.popTo('Home')
  }, [next, navigation])

  return { next, leave }
}
