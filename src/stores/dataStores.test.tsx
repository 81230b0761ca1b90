/*
 * Checks that the category and banner stores load their lists from the backend at start, and that
 * the store accessors throw outside their providers. Before each test a new route table goes onto
 * the shared axios instance; a test may swap routes, then mounts both providers around one hook
 * and reads the lists from its result.
 */
import { renderHook, waitFor } from '@testing-library/react-native'
import type { ReactNode } from 'react'

import { sessionService } from '@/services/ServicesSession'
import { useAuth } from '@/stores/AuthProvider'
import { CategorieProvider, useCategory } from '@/stores/CategorieProvider'
import { useGroups } from '@/stores/GroupsProvider'
import { InitProvider, useInit } from '@/stores/InitProvider'
import { useModal } from '@/stores/ModalProvider'
import { useReset } from '@/stores/ResetProvider'
import { settle } from '@/test-utils/settle'
import { installBackend, type Reply, type TestBackend } from '@/test-utils/backend'

const CATEGORIES = [
  { _id: 'c1', categoryName: 'Amizade', icon: 'users' },
  { _id: 'c2', categoryName: 'Games', icon: 'gamepad' },
]
const BANNERS = [{ _id: 'b1', image_url: 'https://img/1.png', type: 'app', endpoint: '' }]

function Both({ children }: { children: ReactNode }) {
  return (
    <InitProvider>
      <CategorieProvider>{children}</CategorieProvider>
    </InitProvider>
  )
}

const renderBoth = () =>
  renderHook(() => ({ categories: useCategory().categories, banners: useInit().banners }), {
    wrapper: Both,
  })

let backend: TestBackend

beforeEach(() => {
  sessionService.clearToken()
  jest.spyOn(console, 'warn').mockImplementation(() => undefined)
  backend = installBackend({
    'GET v2/categories': { status: 200, body: CATEGORIES },
    'GET v3/banners/list': { status: 200, body: BANNERS },
  })
})

afterEach(() => {
  jest.restoreAllMocks()
})

it('loads categories and banners once at start, in the order sent, signed in or not', async () => {
  const { result, rerender } = renderBoth()

  await waitFor(() => expect(result.current).toEqual({ categories: CATEGORIES, banners: BANNERS }))
  // The second render and the wait give a repeated load time to reach the backend, so the count of
  // one below would catch it.
  rerender({})
  await settle()
  expect(backend.to('v2/categories')).toHaveLength(1)
  expect(backend.to('v3/banners/list')).toEqual([
    expect.objectContaining({
      method: 'GET',
      path: 'v3/banners/list',
      body: undefined,
      authorization: '',
    }),
  ])
})

it.each<[string, Reply]>([
  ['an error answer', { status: 503, body: {} }],
  ['no answer', { network: true }],
  ['a body that is not a list', { status: 200, body: { categories: CATEGORIES } }],
  ['an empty body', { status: 200, body: '' }],
])('with %s the lists stay empty', async (_, reply) => {
  // The adapter looks routes up per request, so they can still be replaced after installation, but
  // only before the render that sends the loads.
  backend.routes['GET v2/categories'] = reply
  backend.routes['GET v3/banners/list'] = reply
  const { result } = renderBoth()
  // Empty lists are expected before the replies too, so waiting for that state could pass at once;
  // a fixed wait lets the replies land first.
  await settle()

  expect(result.current).toEqual({ categories: [], banners: [] })
})

it.each<[string, () => unknown]>([
  ['AuthProvider', useAuth],
  ['CategorieProvider', useCategory],
  ['InitProvider', useInit],
  ['GroupsProvider', useGroups],
  ['ModalProvider', useModal],
  ['ResetProvider', useReset],
])('the accessor of %s refuses to run outside it', (name, accessor) => {
  // React also reports an error thrown while rendering through console.error; this mutes that
  // output until afterEach restores the spy.
  jest.spyOn(console, 'error').mockImplementation(() => undefined)
  expect(() => renderHook(accessor)).toThrow(`Este hook deve ser chamado dentro do ${name}`)
})
