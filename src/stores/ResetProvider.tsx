import { createContext, useContext, useState, type ReactNode } from 'react'

export type ResetData = Record<string, string>
export type ResetContextValue = {
  data: ResetData
  updateField(change: { field: string; value: string }): void
}

const ResetContext = createContext<ResetContextValue | null>(null)

/** The password-recovery record, shared by the recovery screens while the sign-in stack is open. */
export function ResetProvider({ children }: { children: ReactNode }) {
  // Writes take effect at once and redraw nothing: screens read the record when they submit.
  const [value] = useState<ResetContextValue>(() => {
    const data: ResetData = {}
    return {
      data,
      updateField: ({ field, value: text }) => {
        data[field] = text
      },
    }
  })
  return <ResetContext.Provider value={value}>{children}</ResetContext.Provider>
}

export function useReset(): ResetContextValue {
  const value = useContext(ResetContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do ResetProvider')
  return value
}
