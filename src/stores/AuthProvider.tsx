/*
 * Holds the signed-in user and their points, and offers the operations that change them. A login
 * arrives either from storage at start or from one of three sign-in methods, and in each case the
 * session header is set before the user state changes, because other stores react to that change
 * by sending requests. Google and Apple share one completion step that publishes before storing,
 * while e-mail stores before publishing. Points are fetched separately afterwards, and a failure
 * there is only logged.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react'

import { WEB_CLIENT_ID } from '@/config'
import { appleSignIn } from '@/platform/appleSignIn'
import { googleSignIn } from '@/platform/googleSignIn'
import { failureOf } from '@/services/failures'
import { readStoredUser } from '@/services/readers'
import { sessionService } from '@/services/ServicesSession'
import { storedLogin } from '@/services/storedLogin'
import type { SignInAnswer, User } from '@/services/types'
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

/**
 * Null marks a missing provider, which useAuth turns into an error.
 */
const AuthContext = createContext<AuthContextValue | null>(null)

/**
 * One shared object: setting it again while signed out is no change for React, so effects that
 * depend on the user do not run again.
 */
const SIGNED_OUT: User = {}
const WRONG_LOGIN = 'Email/Login incorretos.'
const SIGN_IN_FAILED = 'Não foi possível entrar. Tente novamente.'
export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User>(SIGNED_OUT)
  const [points, setPoints] = useState(0)

  // Returns at once and handles its own failure, keeping the previous points, so callers need
  // neither await nor catch it.
  const loadAmountPoints = useCallback(() => {
    sessionService
      .getPoints()
      .then(setPoints)
      .catch((error: unknown) => {
        console.warn('Erro ao carregar os pontos', error)
      })
  }, [])

  // The header is set before the user is published: the groups store reads it on that change.
  const publish = useCallback((answer: SignInAnswer) => {
    sessionService.setToken(answer.token)
    setUser(answer.user)
  }, [])

  // Google and Apple: publish first, then store the login and wait for it.
  const completeProviderSignIn = useCallback(
    async (answer: SignInAnswer) => {
      publish(answer)
      await storedLogin.write(JSON.stringify(answer.user), answer.token)
      // Reached only if the write succeeded; a storage failure rejects the sign-in with the user
      // already published and the points not loaded.
      loadAmountPoints()
    },
    [publish, loadAmountPoints],
  )

  // Runs once per mount, as loadAmountPoints keeps its identity. Until the read ends the user is
  // the signed-out one.
  useEffect(() => {
    storedLogin
      .read()
      .then(({ user: userText, token }) => {
        // Both parts are needed: a user without a token could not make requests, and a token
        // without a user has no one to show.
        if (!userText || !token) return
        const restored = readStoredUser(userText)
        if (!restored) return
        sessionService.setToken(token)
        setUser(restored)
        loadAmountPoints()
      })
      .catch((error: unknown) => {
        console.warn('Erro ao ler o login salvo', error)
      })
  }, [loadAmountPoints])

  const signInWithGoogle = useCallback(async () => {
    // Configured before each signIn call, so the client id is in place when the account chooser
    // opens.
    googleSignIn.configure({ webClientId: WEB_CLIENT_ID })
    const account = await googleSignIn.signIn()
    const answer = await sessionService.loginWithGoogle({
      id: account.id,
      email: account.email,
      name: account.givenName,
      avatar: account.photo,
      idToken: account.idToken,
    })
    await completeProviderSignIn(answer)
  }, [completeProviderSignIn])

  const signInWithApple = useCallback(async () => {
    try {
      const credential = await appleSignIn.signIn()
      // Without a credential the call resolves and changes nothing, so callers cannot take its
      // success as proof of a signed-in user.
      if (!credential) return
      const givenName = credential.givenName ?? null
      const answer = await sessionService.loginWithApple({
        id: String(credential.user),
        email: credential.email,
        name: givenName,
        avatar: fallbackAvatar(givenName),
        idToken: credential.identityToken,
      })
      await completeProviderSignIn(answer)
    } catch (error: unknown) {
      // Gives callers a plain Error whatever was thrown; only the text survives, not the original
      // type or fields.
      throw new Error(error instanceof Error ? error.message : String(error))
    }
  }, [completeProviderSignIn])

  // E-mail: store the login first and wait, then set the header and publish.
  const signInWithEmail = useCallback(
    async ({ email, password }: SignInWithEmailInput) => {
      try {
        const answer = await sessionService.login({ email, password })
        // Inside the try: if this write fails, neither header nor user has been touched, and the
        // caller gets a readable error.
        await storedLogin.write(JSON.stringify(answer.user), answer.token)
        publish(answer)
      } catch (error: unknown) {
        const failure = failureOf(error)
        // Checked before the message, so a 401 shows the fixed text even when the backend sent its
        // own.
        if (failure.kind === 'unauthorized') throw new Error(WRONG_LOGIN)
        throw new Error(failure.message ?? SIGN_IN_FAILED)
      }
      loadAmountPoints()
    },
    [publish, loadAmountPoints],
  )

  // The header is cleared in the same synchronous run as the state updates, so effects that follow
  // the user change find it empty. Removing the stored login is not awaited, and its failure is
  // only logged.
  const signOut = useCallback(() => {
    setUser(SIGNED_OUT)
    setPoints(0)
    sessionService.clearToken()
    storedLogin.remove().catch((error: unknown) => {
      console.warn('Erro ao remover o login salvo', error)
    })
  }, [])

  // Keeps the same value object until user or points change, which spares consumers a render when
  // only the parent renders.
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
