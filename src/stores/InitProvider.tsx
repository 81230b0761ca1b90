import { createContext, useContext, useMemo, useState, type ReactNode } from 'react'

import type { Banner } from '@/services/types'

export type InitContextValue = { banners: Banner[] }

const InitContext = createContext<InitContextValue | null>(null)

export function InitProvider({ children }: { children: ReactNode }) {
  const [banners] = useState<Banner[]>([])
  const value = useMemo(() => ({ banners }), [banners])
  return <InitContext.Provider value={value}>{children}</InitContext.Provider>
}

export function useInit(): InitContextValue {
  const value = useContext(InitContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do InitProvider')
  return value
}
