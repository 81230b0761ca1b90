import { createContext, useContext, useMemo, useState, type ReactNode } from 'react'

import type { Category } from '@/services/types'

export type CategoryContextValue = { categories: Category[] }

const CategoryContext = createContext<CategoryContextValue | null>(null)

export function CategorieProvider({ children }: { children: ReactNode }) {
  const [categories] = useState<Category[]>([])
  const value = useMemo(() => ({ categories }), [categories])
  return <CategoryContext.Provider value={value}>{children}</CategoryContext.Provider>
}

export function useCategory(): CategoryContextValue {
  const value = useContext(CategoryContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do CategorieProvider')
  return value
}
