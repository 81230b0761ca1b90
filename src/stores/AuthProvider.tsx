import { createContext, useContext, useMemo, useState, type ReactNode } from 'react'

import type { User } from '@/services/types'

export type SignInWithEmailInput = { email: string; password: string }

export type AuthContextValue = {
  user: User
  points: number
  loadAmountPoints(): void
  signInWithGoogle(): Promise<void>
  signInWithApple(): Promise<void>
  signInWithEmail(input: SignInWithEmailInput): Promise<void>
  signOut(): void
}

const AuthContext = createContext<AuthContextValue | null>(null)

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user] = useState<User>({})
  const [points] = useState(0)
  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      points,
      loadAmountPoints: () => undefined,
      signInWithGoogle: async () => undefined,
      signInWithApple: async () => undefined,
      signInWithEmail: async () => undefined,
      signOut: () => undefined,
    }),
    [user, points],
  )
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do AuthProvider')
  return value
}
