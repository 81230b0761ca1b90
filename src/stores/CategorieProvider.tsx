/*
 * Fetches the categories when the provider mounts and shares them through a context. Consumers
 * first see an empty list and render again when the answer arrives.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'

import { startService } from '@/services/ServicesStart'
import type { Category } from '@/services/types'

export type CategoryContextValue = { categories: Category[] }

const CategoryContext = createContext<CategoryContextValue | null>(null)

/**
 * Kept outside the component so that the initial list has one identity for effects and memos.
 */
const NO_CATEGORIES: Category[] = []

/** The categories, loaded once at start; a failed or malformed answer leaves the list empty. */
export function CategorieProvider({ children }: { children: ReactNode }) {
  const [categories, setCategories] = useState<Category[]>(NO_CATEGORIES)

  // The empty dependency list makes this one request per mount; signing in or out does not repeat
  // it.
  useEffect(() => {
    startService
      .getCategories()
      .then(setCategories)
      .catch((error: unknown) => {
        console.warn('Erro ao carregar as categorias', error)
      })
  }, [])

  const value = useMemo(() => ({ categories }), [categories])
  return <CategoryContext.Provider value={value}>{children}</CategoryContext.Provider>
}

export function useCategory(): CategoryContextValue {
  // Null is the context's default, so it means that no CategorieProvider is above the caller.
  const value = useContext(CategoryContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do CategorieProvider')
  return value
}
