/*
 * Fetches the banners when the provider mounts and shares them through a context. It depends on no
 * other store, so it can sit outermost.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'

import { startService } from '@/services/ServicesStart'
import type { Banner } from '@/services/types'

export type InitContextValue = { banners: Banner[] }

const InitContext = createContext<InitContextValue | null>(null)

/**
 * A single shared array, so the initial value keeps its identity between renders.
 */
const NO_BANNERS: Banner[] = []

/** The home-screen banners, loaded once at start whether or not anyone is signed in. */
export function InitProvider({ children }: { children: ReactNode }) {
  const [banners, setBanners] = useState<Banner[]>(NO_BANNERS)

  // Runs once per mount; a failed request is only logged and the list stays empty.
  useEffect(() => {
    startService
      .getBanners()
      .then(setBanners)
      .catch((error: unknown) => {
        console.warn('Erro ao carregar os banners', error)
      })
  }, [])

  const value = useMemo(() => ({ banners }), [banners])
  return <InitContext.Provider value={value}>{children}</InitContext.Provider>
}

export function useInit(): InitContextValue {
  // The context defaults to null, so a missing InitProvider raises an error here instead of
  // looking like an empty banner list.
  const value = useContext(InitContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do InitProvider')
  return value
}
