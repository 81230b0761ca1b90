/*
 * Drives the whole app through its buttons and through direct navigation calls, then checks what
 * is drawn and what the navigation state holds. The cases follow the tab bar as a user signs in
 * and out, the feature stacks as they open, step back and close, and the number of headers per
 * platform. Cases that navigate directly first wait for something on the start screen, because the
 * app starts asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Platform, StatusBar, StyleSheet } from 'react-native'
import type { ReactTestInstance } from 'react-test-renderer'

import { Theme } from '@/theme'
import { focusedPath, renderApp } from '@/test-utils/renderApp'

/**
 * Given only to the first wait of a test, which spans the app's start; later waits keep the
 * library's default limit.
 */
const START = { timeout: 4000 }
const TAB_NAMES = ['Home', 'Grupos', 'Buscar']

/** Labels of the tab buttons, left to right. */
function tabs() {
  // Other buttons on the screen drop out through TAB_NAMES while tree order is kept, so a
  // `toEqual` on the result checks the order of the tabs as well as their presence.
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => TAB_NAMES.includes(label))
}

/** The background colour drawn behind a header title: the nearest coloured view around it. */
function headerColour(title: ReactTestInstance): string | undefined {
  let node: ReactTestInstance | null = title
  // Each step up searches the whole subtree of the node, not just the node itself, so a background
  // drawn by a sibling of the title's container is found too.
  while (node) {
    // A string type marks a host element. Components are skipped because they may only pass a
    // style on, and `flatten` merges style arrays into one object, or gives undefined when there
    // is no style.
    const coloured = node.findAll(
      (child: ReactTestInstance) =>
        typeof child.type === 'string' && !!StyleSheet.flatten(child.props.style)?.backgroundColor,
    )[0]
    if (coloured) return StyleSheet.flatten(coloured.props.style).backgroundColor as string
    node = node.parent
  }
  return undefined
}

describe('tabs', () => {
  it('adds "Grupos" between Home and Buscar while a user is signed in', async () => {
    await renderApp({ signedIn: { id: 'u1', name: 'Ana', email: 'ana@exemplo.com' } })
    expect(tabs()).toEqual(['Home', 'Buscar'])

    // The stored login comes back after the first screen is drawn.
    await waitFor(() => expect(tabs()).toEqual(['Home', 'Grupos', 'Buscar']), START)

    fireEvent.press(screen.getByLabelText('Sair'))
    // Checked without waiting: the tab has to be gone in the very render that the press causes.
    expect(tabs()).toEqual(['Home', 'Buscar'])
  })

  it('shows the user\'s groups under "Grupos" with the "Meus Grupos" header', async () => {
    await renderApp({ signedIn: { id: 'u1', name: 'Ana', email: 'ana@exemplo.com' } })
    fireEvent.press(await screen.findByLabelText('Grupos', {}, START))
    expect(await screen.findByRole('heading', { name: 'Meus Grupos' })).toBeTruthy()
  })

  it('shows the search tab under the common "Buscar" header', async () => {
    await renderApp()
    fireEvent.press(await screen.findByLabelText('Buscar', {}, START))
    const title = await screen.findByRole('heading', { name: 'Buscar' })
    // This header belongs to the tab navigator, so its colour comes from `headerLook` by way of
    // the tab options and not from a stack.
    expect(headerColour(title)).toBe(Theme.colors.primary)
  })
})

describe('feature stacks', () => {
  it('opens the catalog at an inner route as its only screen; back closes it', async () => {
    const app = await renderApp({
      routes: { 'POST v3/group/list?page=1': { status: 200, body: { groups: [] } } },
    })
    await screen.findByLabelText('Buscar', {}, START)
    fireEvent.press(screen.getByLabelText('Buscar'))

    act(() =>
      app.navigation.navigate('CategoriesList', {
        screen: 'GroupList',
        params: { categoryName: 'Amizade', type: 'telegram' },
      }),
    )
    expect(await screen.findByRole('heading', { name: 'Amizade' })).toBeTruthy()
    const catalog = app.navigation.getRootState()?.routes.find((r) => r.name === 'CategoriesList')
    // Opening a stack that is not mounted yet with a target screen makes that screen its first
    // route, without CategoryCatalog below. The index is then 0, so the arrow goes through
    // `goBackOrClose` to the root stack and closes the catalog.
    expect(catalog?.state?.routes?.map((route) => route.name)).toEqual(['GroupList'])

    fireEvent.press(screen.getByLabelText('Voltar'))
    await waitFor(() => expect(focusedPath(app.navigation)).toEqual(['Home', 'Buscar']))
  })

  it('goes back one screen inside a stack before closing it', async () => {
    const app = await renderApp({
      routes: { 'POST v3/group/list?page=1': { status: 200, body: { groups: [] } } },
    })
    await screen.findByText('Ver mais', {}, START)
    fireEvent.press(screen.getByText('Ver mais'))
    await screen.findByRole('heading', { name: 'Categorias' })
    // Here the catalog is already mounted, so the same kind of call puts GroupList on top of
    // CategoryCatalog and the index becomes 1.
    act(() =>
      app.navigation.navigate('CategoriesList', {
        screen: 'GroupList',
        params: { categoryName: 'Humor', type: 'whatsapp' },
      }),
    )
    await screen.findByRole('heading', { name: 'Humor' })

    // Covered screens can stay mounted with arrows of their own, so several may match; the last
    // one in the tree belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!)
    await waitFor(() =>
      expect(focusedPath(app.navigation)).toEqual(['CategoriesList', 'CategoryCatalog']),
    )
    fireEvent.press(screen.getAllByLabelText('Voltar').at(-1)!)
    await waitFor(() => expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab']))
  })

  it.each([
    ['Whatsapp', Theme.colors.primary, 'dark-content'],
    ['Telegram', Theme.colors.secondary, 'light-content'],
  ])(
    'the %s tile opens the catalog with its header colour and status bar',
    async (tile, colour, bar) => {
      // The spy is set before the app is drawn, so it sees the home's own bar change as well; that
      // is why the check below looks at the last call only.
      const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle')
      await renderApp()
      fireEvent.press(await screen.findByLabelText(tile, {}, START))

      const title = await screen.findByRole('heading', { name: 'Categorias' })
      expect(headerColour(title)).toBe(colour)
      await waitFor(() => expect(setBarStyle).toHaveBeenLastCalledWith(bar, undefined))
      setBarStyle.mockRestore()
    },
  )

  it('colours a group page without a type like any non-WhatsApp one', async () => {
    const app = await renderApp({
      routes: { 'GET v2/group/g1': { status: 200, body: { _id: 'g1', name: 'Grupo Um' } } },
    })
    await screen.findByText('Ver mais', {}, START)
    act(() =>
      app.navigation.navigate('CategoriesList', {
        screen: 'GroupDetails',
        params: { groupId: 'g1', type: '' },
      }),
    )
    const title = await screen.findByRole('heading', { name: 'Detalhes' })
    // The empty type reaches `groupTypeColor` through `headerByType`, and the stubbed group has no
    // type that could take its place.
    expect(headerColour(title)).toBe(Theme.colors.secondary)
  })

  it('closes the add-group stack from the sent-for-review screen, with no way back into it', async () => {
    const app = await renderApp({ signedIn: { id: 'u1', name: 'Ana', email: 'ana@exemplo.com' } })
    // Waiting for the sign-out button makes sure the stored login is back before the stack is
    // opened.
    await screen.findByLabelText('Sair', {}, START)
    act(() => app.navigation.navigate('AddGroup', { screen: 'FeedbackGroup' }))
    const close = await screen.findByLabelText('Fechar')
    expect(screen.queryByLabelText('Voltar')).toBeNull()

    fireEvent.press(close)
    await waitFor(() => expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab']))
    // The focused path shows only the branch in front. The root's own route list proves that
    // AddGroup was removed and not merely covered.
    expect(app.navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home'])
  })

  it('opens the sign-in stack from "Login" and closes it with the back arrow', async () => {
    await renderApp()
    fireEvent.press(await screen.findByLabelText('Login', {}, START))
    expect(await screen.findByText('Entrar com Google')).toBeTruthy()

    fireEvent.press(screen.getByLabelText('Voltar'))
    await waitFor(() => expect(screen.queryByText('Entrar com Google')).toBeNull())
    expect(screen.getByLabelText('Login')).toBeTruthy()
  })
})

describe('root header over the tabs', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ])('on %s there are %i headers above the home tab', async (os, count) => {
    // `homeOptions` reads the platform while AppRoutes renders, so the value has to be replaced
    // before the app is drawn.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS)
    await renderApp()
    await screen.findByText('Ver mais', {}, START)
    // The single iOS heading is the root header with its empty title; the home tab hides its own
    // header on both platforms. `queryAll` is needed for the zero case, since `getAll` throws when
    // nothing matches.
    expect(screen.queryAllByRole('heading')).toHaveLength(count)
  })
})
