import { createContext, useContext, useMemo, useState, type ReactNode } from 'react'

import type { Group } from '@/services/types'

export type GroupsContextValue = {
  userGroups: Group[]
  viewsTotal: string
  loadgroups(): Promise<void>
}

const GroupsContext = createContext<GroupsContextValue | null>(null)

export function GroupsProvider({ children }: { children: ReactNode }) {
  const [userGroups] = useState<Group[]>([])
  const [viewsTotal] = useState('0')
  const value = useMemo(
    () => ({ userGroups, viewsTotal, loadgroups: async () => undefined }),
    [userGroups, viewsTotal],
  )
  return <GroupsContext.Provider value={value}>{children}</GroupsContext.Provider>
}

export function useGroups(): GroupsContextValue {
  const value = useContext(GroupsContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do GroupsProvider')
  return value
}
