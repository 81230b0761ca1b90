import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react'

import { sessionService } from '@/services/ServicesSession'
import { startService } from '@/services/ServicesStart'
import type { Group } from '@/services/types'
import { formatNumber } from '@/utils'

import { useAuth } from './AuthProvider'

export type GroupsContextValue = {
  userGroups: Group[]
  viewsTotal: string
  loadgroups(): Promise<void>
}

const GroupsContext = createContext<GroupsContextValue | null>(null)

const NO_GROUPS: Group[] = []
const DECIMAL_TEXT = /^\s*[+-]?\d+(\.\d+)?\s*$/

/** A group's visits as a number: numbers and decimal text count, anything else is 0. */
function visitsOf({ views }: Group): number {
  if (typeof views === 'number') return Number.isFinite(views) ? views : 0
  if (typeof views === 'string' && DECIMAL_TEXT.test(views)) return Number(views)
  return 0
}

/** The sum of the visits of the groups, as a pt-BR whole number ("1.234"). */
function totalViews(groups: readonly Group[]): string {
  const sum = groups.reduce<number>((total, group) => total + visitsOf(group), 0)
  return formatNumber(Math.round(sum))
}

/** The signed-in user's own groups and their total of visits; reloaded whenever the user changes. */
export function GroupsProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth()
  const [userGroups, setUserGroups] = useState<Group[]>(NO_GROUPS)
  const [viewsTotal, setViewsTotal] = useState('0')

  const loadgroups = useCallback(async () => {
    const sentWith = sessionService.getAuthorization()
    if (!sentWith) {
      setUserGroups(NO_GROUPS)
      return
    }
    try {
      const groups = await startService.getUserGroups()
      // An answer meant for another sign-in (the user signed out or changed meanwhile) is dropped.
      if (sessionService.getAuthorization() !== sentWith) return
      setViewsTotal(totalViews(groups))
      setUserGroups(groups)
    } catch (error: unknown) {
      console.warn('Erro ao carregar os grupos do usuário', error)
    }
  }, [])

  // Runs at start and on every change of the signed-in user. Without a header the list is
  // emptied in the same pass (after a sign-out it must go at once); an empty list stays the same
  // array, so React skips that render.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadgroups()
  }, [user, loadgroups])

  const value = useMemo(
    () => ({ userGroups, viewsTotal, loadgroups }),
    [userGroups, viewsTotal, loadgroups],
  )
  return <GroupsContext.Provider value={value}>{children}</GroupsContext.Provider>
}

export function useGroups(): GroupsContextValue {
  const value = useContext(GroupsContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do GroupsProvider')
  return value
}
