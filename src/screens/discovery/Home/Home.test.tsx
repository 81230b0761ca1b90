/*
 * Runs the whole app on a fake backend and checks the home tab: header, banners, categories, tiles
 * and what happens on focus. Each test starts with `renderApp`, waits for a text or label that
 * proves the start is over, then presses something and reads the screen, the navigation path or
 * the recorded requests. Ads calls are observed through the events that `adsFake` collects.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { Dimensions } from 'react-native'

import { adsFake } from '@/platform/ads/fake'
import type { Banner, Category } from '@/services/types'
import { focusedPath, renderApp } from '@/test-utils/renderApp'
import { scaled } from '@/theme'

/**
 * Passed to the first wait of a test, since mounting the whole app can take longer than the
 * library's default of one second.
 */
const START = { timeout: 4000 }
const ANA = { id: 'u1', name: 'Ana Souza', email: 'ana@exemplo.com', avatar: 'https://img/ana.png' }

/**
 * Three more than the home row shows, so the tests can tell the first four from the rest.
 */
const SEVEN: Category[] = [
  'Amizade',
  'Humor',
  'Futebol',
  'Games',
  'Música',
  'Notícias',
  'Vendas',
].map((categoryName, index) => ({ _id: `c${index}`, categoryName, icon: 'star' }))

/**
 * Both have an https address, so the different behaviour of the two can only come from `type`.
 */
const BANNERS: Banner[] = [
  { _id: 'b1', image_url: 'https://img/b1.png', type: 'app', endpoint: 'https://exemplo.com/app' },
  { _id: 'b2', image_url: 'https://img/b2.png', endpoint: 'https://exemplo.com/promo' },
]

describe('header', () => {
  it('offers "Login" while signed out and opens the sign-in screens with it', async () => {
    await renderApp()
    expect(screen.queryByLabelText('Sair')).toBeNull()
    fireEvent.press(await screen.findByLabelText('Login', {}, START))
    expect(await screen.findByText('Entrar com Google')).toBeTruthy()
  })

  // The number is shown without a thousands separator: 1250 gives "1250 pontos".
  it.each([
    [1250, '1250 pontos'],
    [7, '7 pontos'],
  ])('shows the signed-in user with %i points', async (points, line) => {
    await renderApp({ signedIn: ANA, points })
    expect(await screen.findByText('Ana Souza', {}, START)).toBeTruthy()
    expect(await screen.findByText(line)).toBeTruthy()
    expect(screen.queryByTestId('points-loading')).toBeNull()
    expect(screen.queryByLabelText('Login')).toBeNull()
  })

  it('keeps the spinner in place of the points while they are 0, also after the reload', async () => {
    const app = await renderApp({ signedIn: ANA, points: 0 })
    await screen.findByText('Ana Souza', {}, START)
    // Waits until a points request has gone out, so the spinner is checked after a load was asked
    // for and not only on the first frame.
    await waitFor(() => expect(app.backend.to('v3/points').length).toBeGreaterThan(0))
    expect(screen.getByTestId('points-loading')).toBeTruthy()
    expect(screen.queryByText(/pontos/)).toBeNull()
  })

  it('signs out at once with the power button', async () => {
    await renderApp({ signedIn: ANA, points: 40 })
    await screen.findByText('40 pontos', {}, START)
    fireEvent.press(screen.getByLabelText('Sair'))
    // No confirmation and no wait: the next frame already shows the signed-out header.
    expect(screen.getByLabelText('Login')).toBeTruthy()
    expect(screen.queryByText('Ana Souza')).toBeNull()
  })
})

describe('categories row', () => {
  it('shows the first four categories and "Ver mais"', async () => {
    await renderApp({ categories: SEVEN })
    await screen.findByText('Futebol', {}, START)
    for (const name of ['Amizade', 'Humor', 'Futebol', 'Games', 'Ver mais']) {
      expect(screen.getByText(name)).toBeTruthy()
    }
    for (const name of ['Música', 'Notícias', 'Vendas']) {
      expect(screen.queryByText(name)).toBeNull()
    }
  })

  it('opens the WhatsApp list of a tapped category', async () => {
    const app = await renderApp({
      categories: SEVEN,
      routes: { 'POST v3/group/list?page=1': { status: 200, body: { groups: [] } } },
    })
    // The home row has no messenger choice, so a tap on a category leads to its whatsapp list.
    fireEvent.press(await screen.findByText('Futebol', {}, START))

    expect(await screen.findByRole('heading', { name: 'Futebol' })).toBeTruthy()
    expect(focusedPath(app.navigation)).toEqual(['CategoriesList', 'GroupList'])
    await waitFor(() =>
      expect(app.backend.to('v3/group/list?page=1')[0]?.body).toEqual({
        category: 'Futebol',
        type: 'whatsapp',
      }),
    )
  })

  it('opens the WhatsApp catalog with "Ver mais"', async () => {
    const app = await renderApp({ categories: SEVEN })
    fireEvent.press(await screen.findByText('Ver mais', {}, START))
    expect(await screen.findByRole('heading', { name: 'Categorias' })).toBeTruthy()
    const catalog = app.navigation.getCurrentRoute()
    expect(catalog).toMatchObject({ name: 'CategoryCatalog', params: { type: 'whatsapp' } })
  })
})

describe('banners', () => {
  it('leaves an "app" banner inert and opens the web view for one without a type', async () => {
    const app = await renderApp({ banners: BANNERS })
    await waitFor(() => expect(screen.getAllByLabelText('Banner')).toHaveLength(2), START)
    const [inert, linked] = screen.getAllByLabelText('Banner')
    expect(inert.props.accessibilityRole).toBe('image')
    expect(linked.props.accessibilityRole).toBe('button')

    // Both banners carry the same label, so they are told apart by order. The inert one is pressed
    // first: had it opened anything, the path would no longer be the home tab.
    fireEvent.press(inert)
    expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab'])

    fireEvent.press(linked)
    const page = await screen.findByTestId('app-web-view')
    // The web view carries the address it opened as its label, which shows that the banner's
    // endpoint was passed on.
    expect(page.props.accessibilityLabel).toBe('https://exemplo.com/promo')

    fireEvent.press(screen.getByLabelText('Voltar'))
    await waitFor(() => expect(focusedPath(app.navigation)).toEqual(['Home', 'HomeTab']))
  })

  it('keeps the row one banner high while the banners load and once they have come', async () => {
    // Does nothing until the route is called; the route then swaps in a function that settles the
    // pending request. This keeps the banners loading for as long as the test needs.
    let answer: (banners: Banner[]) => void = () => undefined
    await renderApp({
      routes: {
        'GET v3/banners/list': () =>
          new Promise((resolve) => {
            answer = (banners) => resolve({ status: 200, body: banners })
          }),
      },
    })
    await screen.findByText('Ver mais', {}, START)
    const { width } = Dimensions.get('window')
    // A third of the screen width less 40 scaled units. On a 390 wide screen at scale 1 that is
    // 350 / 3, about 116.7.
    const oneBanner = { height: (width - scaled(40)) / 3 }
    expect(screen.getByTestId('banner-row')).toHaveStyle(oneBanner)
    await act(async () => answer(BANNERS))
    await waitFor(() => expect(screen.getAllByLabelText('Banner')).toHaveLength(2))
    expect(screen.getByTestId('banner-row')).toHaveStyle(oneBanner)
    const [first] = screen.getAllByLabelText('Banner')
    expect(first).toHaveStyle(oneBanner)
  })

  // With no items there is no content to give the row its height, so it has to come from the row's
  // own style.
  it('keeps the row one banner high when there are no banners', async () => {
    await renderApp({ banners: [] })
    await screen.findByText('Ver mais', {}, START)
    const { width } = Dimensions.get('window')
    expect(screen.getByTestId('banner-row')).toHaveStyle({ height: (width - scaled(40)) / 3 })
  })

  it('loads nothing for a banner whose address is not http(s)', async () => {
    await renderApp({
      banners: [{ _id: 'b3', image_url: '', type: 'site', endpoint: 'javascript:alert(1)' }],
    })
    fireEvent.press(await screen.findByLabelText('Banner', {}, START))
    // Waits until the home header has gone. Without this the missing web view would prove nothing,
    // as the press might not have taken effect yet.
    await waitFor(() => expect(screen.queryByLabelText('Login')).toBeNull())
    expect(screen.queryByTestId('app-web-view')).toBeNull()
  })
})

describe('tiles', () => {
  it('sends a signed-out user from "Adicionar Grupo" to the sign-in screens', async () => {
    await renderApp()
    fireEvent.press(await screen.findByLabelText('Adicionar Grupo', {}, START))
    expect(await screen.findByText('Entrar com Google')).toBeTruthy()
  })

  // Only "Adicionar Grupo" needs a user; the other two tiles open while signed out.
  it.each([
    ['Adicionar Grupo', 'Link do Grupo', ANA],
    ['Ranking', 'Ranking', undefined],
    ['Zap sem contato', 'Zap direto', undefined],
  ])('"%s" opens the "%s" screen', async (tile, title, signedIn) => {
    await renderApp({ signedIn, routes: { 'GET v3/user/rank': { status: 200, body: [] } } })
    // The tile decides by the sign-in state at the moment of the press, so the header must show
    // the user first. An earlier press would lead to the sign-in screens.
    if (signedIn) await screen.findByLabelText('Sair', {}, START)
    fireEvent.press(await screen.findByLabelText(tile, {}, START))
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy()
  })
})

describe('focus', () => {
  // Waits for the search heading before going back, so the home tab really loses focus and gains
  // it again.
  async function leaveAndReturn() {
    fireEvent.press(screen.getByLabelText('Buscar'))
    await screen.findByRole('heading', { name: 'Buscar' })
    fireEvent.press(screen.getByLabelText('Home'))
  }

  it('asks for the ads permissions and reloads the points on every focus', async () => {
    const app = await renderApp({ signedIn: ANA, points: 5 })
    await screen.findByText('5 pontos', {}, START)
    const permissions = () => adsFake.events.filter((event) => event === 'requestPermissions')
    // Compared with a count taken here, because the start itself may already have asked for
    // points.
    const before = app.backend.to('v3/points').length
    expect(permissions()).toHaveLength(1)

    await leaveAndReturn()
    await waitFor(() => expect(app.backend.to('v3/points')).toHaveLength(before + 1))
    expect(permissions()).toHaveLength(2)
  })

  it('does not reload the points of a user without an e-mail', async () => {
    const app = await renderApp({ signedIn: { id: 'u2', name: 'Bia', email: '' }, points: 5 })
    await screen.findByText('5 pontos', {}, START)
    const before = app.backend.to('v3/points').length

    await leaveAndReturn()
    // A request that must not happen cannot be waited for, so the test allows 50 ms for one to
    // appear.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 50))
    })
    expect(app.backend.to('v3/points')).toHaveLength(before)
    // The second permission request proves that the focus handler ran, so the unchanged points
    // count is not due to a missed focus.
    expect(adsFake.events.filter((event) => event === 'requestPermissions')).toHaveLength(2)
  })
})
