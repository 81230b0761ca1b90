/*
 * Checks how the groups store follows the signed-in user: when it loads, how it sums visits, and
 * what survives a failure or a sign-out. The real auth store drives it, from a login written to
 * storage before rendering, while a fake backend supplies the group lists. Held answers let the
 * tests change the session, or finish a second reload, while a request is still open.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native'
import type { ReactNode } from 'react'

import { sessionService } from '@/services/ServicesSession'
import { storedLogin } from '@/services/storedLogin'
import type { Group } from '@/services/types'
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
 * The groups store reads the user through useAuth, so it has to be nested inside AuthProvider.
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
 * Takes views as unknown and casts the result, so rows can include values that the Group type
 * would not allow.
 */
const group = (id: string, views: unknown): Group =>
  ({ _id: id, name: `Grupo ${id}`, views }) as Group
/**
 * One number and one text on purpose: 1000 + 234 gives the total '1.234' expected in several tests
 * below.
 */
const MINE = [group('a', 1000), group('b', '234')]

const renderStores = () =>
  renderHook(() => ({ auth: useAuth(), groups: useGroups() }), { wrapper: Stores })

let backend: TestBackend

beforeEach(() => {
  // With a header left over from another test, the store would ask for groups even though no one
  // is signed in.
  sessionService.clearToken()
  jest.spyOn(console, 'warn').mockImplementation(() => undefined)
  backend = installBackend(startupRoutes({ userGroups: MINE }))
})

afterEach(() => {
  jest.restoreAllMocks()
})

/** Starts with a stored login and waits for the first load of the user's groups. */
async function signedIn() {
  await storedLogin.write(JSON.stringify({ id: 'u1', name: 'Ana' }), 'tok')
  const view = renderStores()
  await waitFor(() => expect(view.result.current.groups.userGroups).toHaveLength(MINE.length))
  return view
}

it('asks nothing and keeps an empty list while no one is signed in', async () => {
  const { result } = renderStores()
  await settle()

  expect(result.current.groups).toMatchObject({ userGroups: [], viewsTotal: '0' })
  expect(backend.to('v2/user/groups')).toHaveLength(0)
})

// The third row sums to 999999 + 0.6 + 1 = 1000000.6, and rounding the sum gives 1.000.001. In the
// last row only 1500 counts: '12abc' is not decimal text as a whole, so it adds 0 and not 12.
it.each<[string, unknown[], string]>([
  ['no groups', [], '0'],
  ['four digits', [1000, '234'], '1.234'],
  ['millions, with decimal text', [999999, '0.6', 1], '1.000.001'],
  ['visits that are not numbers', [1500, 'muitas', null, undefined, '12abc'], '1.500'],
])('with %s the total of visits is formatted pt-BR', async (_, views, total) => {
  const groups = views.map((value, index) => group(String(index), value))
  backend.routes['POST v2/user/groups'] = { status: 200, body: { groups } }
  await storedLogin.write(JSON.stringify({ id: 'u1' }), 'tok')
  const { result } = renderStores()

  // Waits for the request rather than the total, because in the first row the expected '0' is also
  // the starting value and would pass before any answer came.
  await waitFor(() => expect(backend.to('v2/user/groups')).toHaveLength(1))
  await settle()
  expect(result.current.groups.viewsTotal).toBe(total)
  // The groups as sent, in order (fields of the wrong kind, like a null visit count, left out).
  expect(result.current.groups.userGroups.map(({ _id, name }) => ({ _id, name }))).toEqual(
    groups.map(({ _id, name }) => ({ _id, name })),
  )
  expect(backend.to('v2/user/groups').at(-1)).toMatchObject({
    method: 'POST',
    body: undefined,
    authorization: 'Bearer tok',
  })
})

// All three count as failed loads, including the 200 whose groups field is null, so none of them
// may replace what is shown.
it.each<[string, Reply]>([
  ['an error answer', { status: 500, body: { message: 'falhou' } }],
  ['no answer', { network: true }],
  ['an answer without a list', { status: 200, body: { groups: null } }],
])('a reload that gets %s keeps the list and the total', async (_, reply) => {
  const { result } = await signedIn()
  backend.routes['POST v2/user/groups'] = reply

  // Awaiting loadgroups without a catch also shows that it resolves on failure instead of
  // rejecting.
  await act(() => result.current.groups.loadgroups())
  expect(result.current.groups.userGroups).toEqual(MINE)
  expect(result.current.groups.viewsTotal).toBe('1.234')
})

it('a reload asked by a view replaces the list with the new answer', async () => {
  const { result } = await signedIn()
  const fresh = [group('c', 5)]
  backend.routes['POST v2/user/groups'] = { status: 200, body: { groups: fresh } }

  await act(() => result.current.groups.loadgroups())
  expect(result.current.groups).toMatchObject({ userGroups: fresh, viewsTotal: '5' })
})

it('empties the list at once on sign-out and keeps the last total', async () => {
  const { result } = await signedIn()
  const sent = backend.to('v2/user/groups').length

  // A synchronous act is enough: without a header the store empties the list before reaching its
  // first await. That branch leaves the total alone, so '1.234' remains.
  act(() => result.current.auth.signOut())
  expect(result.current.groups.userGroups).toEqual([])
  expect(result.current.groups.viewsTotal).toBe('1.234')
  await settle()
  expect(backend.to('v2/user/groups')).toHaveLength(sent)
})

it('of two overlapping reloads, a late failure does not undo the other answer', async () => {
  const { result } = await signedIn()
  const held = deferred<Reply>()
  const fresh = [group('c', 7)]
  const replies: (() => Reply | Promise<Reply>)[] = [
    () => held.promise,
    () => ({ status: 200, body: { groups: fresh } }),
  ]
  // Answers in order of asking: the first reload gets the held reply and the second gets the fresh
  // list at once.
  backend.routes['POST v2/user/groups'] = () => replies.shift()!()

  let first!: Promise<void>
  act(() => {
    first = result.current.groups.loadgroups()
  })
  await act(() => result.current.groups.loadgroups())
  await act(async () => {
    // The first reload now fails after the second has succeeded; its failure path only logs, so
    // the list and the total of 7 stay.
    held.resolve({ status: 500, body: {} })
    await first
  })
  expect(result.current.groups).toMatchObject({ userGroups: fresh, viewsTotal: '7' })
})

it('drops an answer that arrives after the user signed out', async () => {
  const { result } = await signedIn()
  const held = deferred<Reply>()
  backend.routes['POST v2/user/groups'] = () => held.promise

  let pending!: Promise<void>
  // Starts the reload while the header is still 'Bearer tok'. The store remembers that value and
  // compares it when the answer comes.
  act(() => {
    pending = result.current.groups.loadgroups()
  })
  act(() => result.current.auth.signOut())
  await act(async () => {
    // By now the header is empty and no longer matches, so neither group 'z' nor its 99 visits may
    // show up.
    held.resolve({ status: 200, body: { groups: [group('z', 99)] } })
    await pending
  })
  expect(result.current.groups).toMatchObject({ userGroups: [], viewsTotal: '1.234' })
})
