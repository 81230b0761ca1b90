/*
 * Exercises the auth store together with the real init, category and groups stores, against a fake
 * backend and fake sign-in and storage platforms. A probe hook inside the nested providers records
 * which bearer header was in force when each user appeared, which lets the tests check order as
 * well as final state. Storage writes and backend answers can be held open, so a test can look at
 * the state halfway through a sign-in. Each test starts from a cleared token and a fresh set of
 * routes, and replaces single routes or fakes to provoke a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, renderHook, waitFor } from '@testing-library/react-native'
import { useEffect, type ReactNode } from 'react'

import { WEB_CLIENT_ID } from '@/config'
import { appleSignInFake } from '@/platform/appleSignIn/fake'
import { googleSignInFake } from '@/platform/googleSignIn/fake'
import { secureStoreFake } from '@/platform/secureStore/fake'
import { sessionService } from '@/services/ServicesSession'
import { SECURE_TOKEN_KEY, USER_KEY, storedLogin } from '@/services/storedLogin'
import type { User } from '@/services/types'
import { AuthProvider, useAuth } from '@/stores/AuthProvider'
import { CategorieProvider } from '@/stores/CategorieProvider'
import { GroupsProvider, useGroups } from '@/stores/GroupsProvider'
import { InitProvider } from '@/stores/InitProvider'
import {
  deferred,
  installBackend,
  startupRoutes,
  type Reply,
  type TestBackend,
} from '@/test-utils/backend'
import { settle } from '@/test-utils/settle'

/**
 * The user returned by all three sign-in routes; the token differs per route, so a header or
 * stored token shows which route produced it.
 */
const ANA: User = { id: 'u1', name: 'Ana', email: 'ana@example.com', avatar: 'https://a.png' }

/**
 * GroupsProvider calls useAuth, so it must sit below AuthProvider; the other way round it would
 * throw on the first render.
 */
function Stores({ children }: { children: ReactNode }) {
  return (
    <InitProvider>
      <AuthProvider>
        <CategorieProvider>
          <GroupsProvider>{children}</GroupsProvider>
        </CategorieProvider>
      </AuthProvider>
    </InitProvider>
  )
}

/**
 * The first entry comes from the signed-out user and has no id, which is why the tests look
 * entries up by id 'u1' instead of by position.
 */
type Seen = { id?: string; header: string }

/** Reads the bearer header each time a new user becomes visible, as the groups store does. */
function useProbe(seen: Seen[]) {
  const auth = useAuth()
  const groups = useGroups()
  // Depending on the user object means a points update adds no entry. Two entries for 'u1' would
  // therefore mean that the user was published twice.
  useEffect(() => {
    seen.push({ id: auth.user.id, header: sessionService.getAuthorization() })
  }, [auth.user, seen])
  return { auth, groups }
}

/**
 * The seen array is created outside the hook, so its identity stays the same across renders and
 * does not retrigger the probe's effect.
 */
function renderStores() {
  const seen: Seen[] = []
  const view = renderHook(() => useProbe(seen), { wrapper: Stores })
  return { ...view, seen }
}

/** Holds the next write of the stored user until released. */
function holdStorageWrite(): () => void {
  const held = deferred<void>()
  const multiSet = AsyncStorage.multiSet as jest.Mock
  // The current implementation is taken before the override, so the released write still reaches
  // the storage mock and can be read back afterwards.
  const write = multiSet.getMockImplementation()
  // Only the next multiSet call waits; later writes go straight through again.
  multiSet.mockImplementationOnce(async (...args: unknown[]) => {
    await held.promise
    return write?.(...args)
  })
  return () => held.resolve()
}

/** Starts an operation and renders what it has published so far; the result finishes it. */
async function start(operation: () => Promise<void>): Promise<() => Promise<void>> {
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let pending!: Promise<void>
  await act(async () => {
    pending = operation()
    // Waits a short real delay instead of the operation itself: with a held write the operation
    // cannot finish yet, and awaiting it here would hang.
    await new Promise((done) => setTimeout(done, 20))
  })
  // Returns a function rather than the promise, because an async function would adopt a returned
  // promise and wait for it.
  return () => act(() => pending)
}

/** Runs an operation that should fail inside act, so that what it published is rendered. */
async function failureOf(operation: () => Promise<void>): Promise<Error> {
  // Stands in when the operation succeeds by mistake: the returned message is then 'não falhou',
  // and the caller's comparison fails instead of passing unnoticed.
  let failure: unknown = new Error('não falhou')
  await act(async () => {
    // The rejection is turned into a value here so that act ends normally and flushes the state
    // updates made before the failure.
    await operation().then(
      () => undefined,
      (error: unknown) => (failure = error),
    )
  })
  return failure as Error
}

let backend: TestBackend

beforeEach(() => {
  // The session service is shared by the whole module, so a header left by an earlier test would
  // make the groups store send requests at start.
  sessionService.clearToken()
  jest.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Tests change entries of backend.routes after this point to alter one answer; installing the
  // backend anew for each test undoes those changes.
  backend = installBackend({
    ...startupRoutes({ points: 42 }),
    'POST v3/auth/login': { status: 200, body: { user: ANA, token: 'tok-email' } },
    'POST v3/auth/google': { status: 200, body: { user: ANA, token: 'tok-google' } },
    'POST v3/auth/apple': { status: 200, body: { user: ANA, token: 'tok-apple' } },
  })
})

afterEach(() => {
  jest.restoreAllMocks()
})

describe('restore at start', () => {
  it('signs in from both stored parts, header first, then loads the points', async () => {
    // Seeds the storage before rendering, since the provider reads it once, when it mounts.
    await storedLogin.write(JSON.stringify(ANA), 'tok-stored')
    const { result, seen } = renderStores()

    await waitFor(() => expect(result.current.auth.points).toBe(42))
    expect(result.current.auth.user).toEqual(ANA)
    // The first entry for 'u1' already has the header, which fails if the restore publishes the
    // user before setting the token.
    expect(seen.find((entry) => entry.id === 'u1')?.header).toBe('Bearer tok-stored')
    expect(backend.to('v3/points')[0].authorization).toBe('Bearer tok-stored')
  })

  // The rows leave the restore at different points: a missing or empty part stops at the first
  // check, while the last two rows have both parts and go on to the reading of the user text. All
  // of them must leave the stored items as they were.
  it.each<[string, () => Promise<void>]>([
    ['only the user', () => AsyncStorage.setItem(USER_KEY, JSON.stringify(ANA))],
    ['only the token', async () => void secureStoreFake.items.set(SECURE_TOKEN_KEY, 'tok')],
    ['an empty user text', () => storedLogin.write('', 'tok')],
    ['a user text that is not JSON', () => storedLogin.write('{nao e json', 'tok')],
    ['a user text that is JSON null', () => storedLogin.write('null', 'tok')],
  ])('with %s stored the app starts signed out and removes nothing', async (_, seed) => {
    // Reads the storage back before rendering, so the final comparison covers whatever the row
    // managed to store, including half a login.
    await seed()
    const before = await storedLogin.read()
    const { result } = renderStores()
    await settle()

    expect(result.current.auth.user).toEqual({})
    expect(sessionService.getAuthorization()).toBe('')
    expect(backend.to('v3/points')).toHaveLength(0)
    expect(await storedLogin.read()).toEqual(before)
  })

  it('starts signed out when the storage cannot be read', async () => {
    await storedLogin.write(JSON.stringify(ANA), 'tok')
    secureStoreFake.failReads = true
    const { result } = renderStores()
    await settle()

    expect(result.current.auth.user).toEqual({})
    expect(sessionService.getAuthorization()).toBe('')
    // Reading works again from here, which shows that the failed restore did not remove the token.
    secureStoreFake.failReads = false
    expect((await storedLogin.read()).token).toBe('tok')
  })
})

describe('sign-in with Google', () => {
  it('sends the given name only, sets the header before the user, stores the login', async () => {
    const { result, seen } = renderStores()
    await settle()
    // Armed after the start has settled, so the write it holds is the one made by this sign-in.
    const release = holdStorageWrite()
    const finish = await start(result.current.auth.signInWithGoogle)

    // Published while the login is still being stored, with the header already set.
    expect(result.current.auth.user).toEqual(ANA)
    // Comparing the whole filtered list, not just its first entry, also proves that the user was
    // published exactly once.
    expect(seen.filter((entry) => entry.id === 'u1')).toEqual([
      { id: 'u1', header: 'Bearer tok-google' },
    ])
    // Still null because the write is held, so the user seen above cannot have waited for the
    // storage.
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull()
    release()
    await finish()

    expect(googleSignInFake.configuredWith).toEqual([WEB_CLIENT_ID])
    expect(backend.to('v3/auth/google')[0].body).toEqual({
      id: 'google-123',
      email: 'ana@example.com',
      name: 'Ana',
      avatar: 'https://example.com/ana.png',
      idToken: 'google-id-token',
    })
    expect(await storedLogin.read()).toEqual({ user: JSON.stringify(ANA), token: 'tok-google' })
    await waitFor(() => expect(result.current.auth.points).toBe(42))
    // The last groups request carries the new token: publishing the user made the groups store
    // reload with the header set just before.
    expect(backend.to('v2/user/groups').at(-1)?.authorization).toBe('Bearer tok-google')
  })

  it('fails on a storage write failure, with the user already published', async () => {
    const { result } = renderStores()
    await settle()
    ;(AsyncStorage.multiSet as jest.Mock).mockRejectedValueOnce(new Error('disco cheio'))

    // The provider sign-in publishes before it stores, so a full disk rejects the call but undoes
    // neither the user nor the header.
    expect((await failureOf(result.current.auth.signInWithGoogle)).message).toBe('disco cheio')
    expect(result.current.auth.user).toEqual(ANA)
    expect(sessionService.getAuthorization()).toBe('Bearer tok-google')
  })

  it('fails without any request when the account chooser is cancelled', async () => {
    // An Error placed in the fake's result makes its signIn reject, which ends the flow before the
    // backend is called.
    googleSignInFake.result = new Error('SIGN_IN_CANCELLED')
    const { result } = renderStores()
    await settle()

    expect((await failureOf(result.current.auth.signInWithGoogle)).message).toBe(
      'SIGN_IN_CANCELLED',
    )
    expect(backend.to('v3/auth/google')).toHaveLength(0)
    expect(result.current.auth.user).toEqual({})
  })
})

describe('sign-in with Apple', () => {
  it('sends the credential with the fallback avatar and signs in', async () => {
    const { result, seen } = renderStores()
    await settle()
    await act(() => result.current.auth.signInWithApple())

    expect(backend.to('v3/auth/apple')[0].body).toEqual({
      id: 'apple-001.abc',
      email: 'bia@privaterelay.appleid.com',
      name: 'Bia',
      avatar: 'https://ui-avatars.com/api/name=Bia&length=1',
      idToken: 'apple-id-token',
    })
    expect(seen.find((entry) => entry.id === 'u1')?.header).toBe('Bearer tok-apple')
    expect((await storedLogin.read()).token).toBe('tok-apple')
  })

  // The missing name travels as null, and the avatar address is built from that same null, which
  // ends up as the text "null" in it.
  it('sends name as null and "null" in the avatar when Apple gives no name', async () => {
    appleSignInFake.result = { user: 'a1', email: null, givenName: null, identityToken: 'it' }
    const { result } = renderStores()
    await settle()
    await act(() => result.current.auth.signInWithApple())

    const body = backend.to('v3/auth/apple')[0].body as Record<string, unknown>
    expect(body).toHaveProperty('name', null)
    expect(body.avatar).toBe('https://ui-avatars.com/api/name=null&length=1')
  })

  // No credential is not a failure here: the call resolves early, so nothing is requested,
  // published or stored.
  it('completes without effect when Apple gives no credential', async () => {
    appleSignInFake.result = null
    const { result } = renderStores()
    await settle()
    await act(() => result.current.auth.signInWithApple())

    expect(backend.to('v3/auth/apple')).toHaveLength(0)
    expect(result.current.auth.user).toEqual({})
    expect(await storedLogin.read()).toEqual({ user: null, token: null })
  })

  // The three rows fail at successive steps of the same flow. Whatever was thrown, the caller
  // receives an Error with the same text.
  it.each<[string, () => void, string]>([
    [
      'the Apple service',
      () => (appleSignInFake.result = new Error('Autorização cancelada')),
      'Autorização cancelada',
    ],
    [
      'the backend',
      () => (backend.routes['POST v3/auth/apple'] = { status: 500, body: {} }),
      'Request failed with status code 500',
    ],
    [
      'the storage write',
      () => (AsyncStorage.multiSet as jest.Mock).mockRejectedValueOnce(new Error('disco cheio')),
      'disco cheio',
    ],
  ])('a failure of %s fails the call with its text', async (_, breakIt, message) => {
    const { result } = renderStores()
    await settle()
    // Breaks things only after the start has settled, so the failure hits the sign-in and not the
    // start-up requests.
    breakIt()

    expect((await failureOf(result.current.auth.signInWithApple)).message).toBe(message)
  })
})

describe('sign-in with e-mail', () => {
  it('stores the login before the user is published, with the header already set', async () => {
    const { result, seen } = renderStores()
    await settle()
    const release = holdStorageWrite()
    const finish = await start(() =>
      result.current.auth.signInWithEmail({ email: 'ana@example.com', password: 'segredo1' }),
    )

    // Nothing is published while the login is being stored.
    expect(result.current.auth.user).toEqual({})
    // Header and user are both still empty while the write is held. This is the reverse of the
    // Google flow, where both are already set at this point.
    expect(sessionService.getAuthorization()).toBe('')
    release()
    await finish()

    expect(backend.to('v3/auth/login')[0].body).toEqual({
      email: 'ana@example.com',
      password: 'segredo1',
    })
    expect(seen.filter((entry) => entry.id === 'u1')).toEqual([
      { id: 'u1', header: 'Bearer tok-email' },
    ])
    expect(await storedLogin.read()).toEqual({ user: JSON.stringify(ANA), token: 'tok-email' })
    await waitFor(() => expect(result.current.auth.points).toBe(42))
  })

  // A 401 gets the fixed wrong-login text even though its body has a message of its own. Other
  // failures show the body's message if there is one, and otherwise the general text, as in the
  // last two rows.
  it.each<[string, Reply, string]>([
    ['a 401', { status: 401, body: { message: 'Unauthorized' } }, 'Email/Login incorretos.'],
    [
      'a body message',
      { status: 400, body: { message: 'Usuário bloqueado' } },
      'Usuário bloqueado',
    ],
    ['no answer', { network: true }, 'Não foi possível entrar. Tente novamente.'],
    [
      'an answer without token',
      { status: 200, body: { user: ANA } },
      'Não foi possível entrar. Tente novamente.',
    ],
  ])('%s fails with its message and leaves the user signed out', async (_, reply, message) => {
    backend.routes['POST v3/auth/login'] = reply
    const { result } = renderStores()
    await settle()

    const failure = await failureOf(() =>
      result.current.auth.signInWithEmail({ email: 'a@b.com', password: 'x' }),
    )
    expect(failure.message).toBe(message)
    expect(result.current.auth.user).toEqual({})
    expect(sessionService.getAuthorization()).toBe('')
    // Covers the answer without token too: it must not leave a user in storage without a token
    // beside it.
    expect(await storedLogin.read()).toEqual({ user: null, token: null })
  })
})

/**
 * Waits for the points as well as the user, so the tests that follow start with no sign-in request
 * still under way.
 */
async function signedIn() {
  const view = renderStores()
  await settle()
  await act(() => view.result.current.auth.signInWithEmail({ email: 'a@b.com', password: 'x' }))
  await waitFor(() => expect(view.result.current.auth.points).toBe(42))
  return view
}

describe('sign-out', () => {
  it('clears user, points, header and the stored login without asking the backend', async () => {
    const { result } = await signedIn()
    // Counted before the sign-out; an equal count at the end proves that it is purely local.
    const sent = backend.requests.length

    act(() => result.current.auth.signOut())
    expect(result.current.auth.user).toEqual({})
    expect(result.current.auth.points).toBe(0)
    expect(sessionService.getAuthorization()).toBe('')
    // The state is cleared at once, but the stored login is removed in the background, so it is
    // checked only after settling.
    await settle()
    expect(await storedLogin.read()).toEqual({ user: null, token: null })
    expect(backend.requests).toHaveLength(sent)
  })

  it('still takes a points answer that arrives after the sign-out', async () => {
    const { result } = await signedIn()
    const held = deferred<Reply>()
    // The held answer is released after the sign-out has set the points to 0, so the 7 seen at the
    // end can come only from this late answer.
    backend.routes['GET v3/points'] = () => held.promise

    act(() => result.current.auth.loadAmountPoints())
    act(() => result.current.auth.signOut())
    await act(async () => held.resolve({ status: 200, body: { amount: 7 } }))
    await waitFor(() => expect(result.current.auth.points).toBe(7))
  })
})

// The rejected points request drops the header and the stored login, while the provider merely
// logs the failure. That is why user and points stay on screen until the app starts again.
it('a 401 keeps the user in memory, and the next start is signed out', async () => {
  const { result, unmount } = await signedIn()
  backend.routes['GET v3/points'] = { status: 401, body: {} }

  act(() => result.current.auth.loadAmountPoints())
  await waitFor(() => expect(sessionService.getAuthorization()).toBe(''))
  expect(result.current.auth.user).toEqual(ANA)
  expect(result.current.auth.points).toBe(42)
  // Unmounting discards the state in memory, so the second render can learn about a login only
  // from storage.
  unmount()

  const next = renderStores()
  await settle()
  expect(next.result.current.auth.user).toEqual({})
  expect(await storedLogin.read()).toEqual({ user: null, token: null })
})
