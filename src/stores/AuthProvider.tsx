import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react'

import { WEB_CLIENT_ID } from '@/app/config'
import { appleSignIn } from '@/platform/appleSignIn'
import { googleSignIn } from '@/platform/googleSignIn'
import { api, errorMessage, errorStatus } from '@/services/api'
import { storedLogin } from '@/services/storedLogin'
import type { PointsAnswer, SignInAnswer, User } from '@/services/types'
import { fallbackAvatar } from '@/utils/avatar'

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

const SIGNED_OUT: User = {}
const WRONG_LOGIN = 'Email/Login incorretos.'
const SIGN_IN_FAILED = 'Não foi possível entrar. Tente novamente.'
const BAD_ANSWER = 'Resposta inválida do servidor.'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The user and token of a sign-in answer; refuses an answer that lacks either. */
function readSignInAnswer(body: unknown): SignInAnswer {
  if (!isRecord(body) || !isRecord(body.user)) throw new Error(BAD_ANSWER)
  const { token } = body
  if (typeof token !== 'string' || token === '') throw new Error(BAD_ANSWER)
  return { user: body.user as User, token }
}

/** The stored user text as a record, or null when it is not a JSON object. */
function parseStoredUser(text: string): User | null {
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as User) : null
  } catch {
    return null
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User>(SIGNED_OUT)
  const [points, setPoints] = useState(0)

  const loadAmountPoints = useCallback(() => {
    api
      .get<PointsAnswer>('v3/points')
      .then((body) => {
        const amount: unknown = isRecord(body) ? body.amount : undefined
        if (typeof amount === 'number' && Number.isFinite(amount)) setPoints(amount)
      })
      .catch((error: unknown) => {
        console.warn('Erro ao carregar os pontos', error)
      })
  }, [])

  // The header is set before the user is published: the groups store reads it on that change.
  const publish = useCallback((answer: SignInAnswer) => {
    api.setToken(answer.token)
    setUser(answer.user)
  }, [])

  // Google and Apple: publish first, then store the login and wait for it.
  const completeProviderSignIn = useCallback(
    async (body: unknown) => {
      const answer = readSignInAnswer(body)
      publish(answer)
      await storedLogin.write(JSON.stringify(answer.user), answer.token)
      loadAmountPoints()
    },
    [publish, loadAmountPoints],
  )

  useEffect(() => {
    storedLogin
      .read()
      .then(({ user: userText, token }) => {
        if (!userText || !token) return
        const restored = parseStoredUser(userText)
        if (!restored) return
        api.setToken(token)
        setUser(restored)
        loadAmountPoints()
      })
      .catch((error: unknown) => {
        console.warn('Erro ao ler o login salvo', error)
      })
  }, [loadAmountPoints])

  const signInWithGoogle = useCallback(async () => {
    googleSignIn.configure({ webClientId: WEB_CLIENT_ID })
    const account = await googleSignIn.signIn()
    const body = await api.post('v3/auth/google', {
      id: account.id,
      email: account.email,
      name: account.givenName,
      avatar: account.photo,
      idToken: account.idToken,
    })
    await completeProviderSignIn(body)
  }, [completeProviderSignIn])

  const signInWithApple = useCallback(async () => {
    try {
      const credential = await appleSignIn.signIn()
      if (!credential) return
      const givenName = credential.givenName ?? null
      const body = await api.post('v3/auth/apple', {
        id: String(credential.user),
        email: credential.email,
        name: givenName,
        avatar: fallbackAvatar(givenName),
        idToken: credential.identityToken,
      })
      await completeProviderSignIn(body)
    } catch (error: unknown) {
      throw new Error(error instanceof Error ? error.message : String(error))
    }
  }, [completeProviderSignIn])

  // E-mail: store the login first and wait, then set the header and publish.
  const signInWithEmail = useCallback(
    async ({ email, password }: SignInWithEmailInput) => {
      try {
        const answer = readSignInAnswer(await api.post('v3/auth/login', { email, password }))
        await storedLogin.write(JSON.stringify(answer.user), answer.token)
        publish(answer)
      } catch (error: unknown) {
        if (errorStatus(error) === 401) throw new Error(WRONG_LOGIN)
        throw new Error(errorMessage(error) ?? SIGN_IN_FAILED)
      }
      loadAmountPoints()
    },
    [publish, loadAmountPoints],
  )

  const signOut = useCallback(() => {
    setUser(SIGNED_OUT)
    setPoints(0)
    api.clearToken()
    storedLogin.remove().catch((error: unknown) => {
      console.warn('Erro ao remover o login salvo', error)
    })
  }, [])

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      points,
      loadAmountPoints,
      signInWithGoogle,
      signInWithApple,
      signInWithEmail,
      signOut,
    }),
    [user, points, loadAmountPoints, signInWithGoogle, signInWithApple, signInWithEmail, signOut],
  )
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do AuthProvider')
  return value
}
