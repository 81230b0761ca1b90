/*
 * Checks the route table from address to screens and, for the group form, back to an address.
 * `open` parses an address signed in or out and walks the nested state down to the focused screen,
 * and the tests compare the names, parameters or address it collects. No navigator is mounted: the
 * subject is the reading itself, with its detours to the home, to a flow's first step or to the
 * sign-in.
 */
import { getPathFromState } from '@react-navigation/native'

import { appLinking, getStateFromPath, linking, signedInStateFromPath } from './linking'

/**
 * Hides TypeScript's built-in `Partial` in this module; it types just the parts of a navigation
 * state that the tests walk through.
 */
type Partial = { index?: number; routes: { name: string; params?: object; state?: Partial }[] }

/** Route names from the root to the focused screen, and the focused screen's parameters. */
function open(path: string, signedIn = false) {
  let state = (signedIn ? signedInStateFromPath(path) : getStateFromPath(path, linking.config)) as
    (Partial & { routes: { path?: string }[] }) | undefined
  const names: string[] = []
  let params: object | undefined
  let address: string | undefined
  while (state) {
    // Without an `index` the last route counts as focused, since it lies on top.
    const route = state.routes[state.index ?? state.routes.length - 1]
    names.push(route.name)
    params = route.params
    // A deeper route without a `path` keeps the last one found above it.
    address = route.path ?? address
    state = route.state
  }
  return { names, params, address }
}

describe('browser addresses', () => {
  // `/%70agina` is decoded to `pagina` before it is compared, so it falls to the home.
  // `/categorias/grupo` is parsed as a messenger named `grupo`, which is not a known type, and
  // falls to the home as well.
  it.each([
    ['/', ['Home', 'HomeTab']],
    ['/buscar', ['Home', 'Buscar']],
    ['/categorias/telegram', ['CategoriesList', 'CategoryCatalog']],
    ['/categorias/whatsapp/M%C3%BAsica', ['CategoriesList', 'GroupList']],
    ['/categorias/grupo/g1', ['CategoriesList', 'GroupDetails']],
    ['/entrar', ['SignRoutes', 'SignInSocial']],
    ['/entrar/email', ['SignRoutes', 'SignInEmail']],
    ['/entrar/recuperar', ['SignRoutes', 'ResetPassword']],
    ['/entrar/codigo', ['SignRoutes', 'SignInSocial']],
    ['/entrar/nova-senha', ['SignRoutes', 'SignInSocial']],
    ['/ranking/perfil/u7', ['Rank', 'UserDetails']],
    ['/zap-direto', ['ZapDirect', 'ZapDirectHome']],
    // Signed out, a signed-in user's screen opens the sign-in first.
    ['/adicionar/dados?group=x', ['SignRoutes', 'SignInSocial']],
    ['/adicionar/enviado', ['SignRoutes', 'SignInSocial']],
    ['/adicionar', ['SignRoutes', 'SignInSocial']],
    ['/meus-grupos', ['SignRoutes', 'SignInSocial']],
    ['/pagina?url=https%3A%2F%2Fexemplo.com', ['Home', 'HomeTab']],
    // However the web view's address is spelt, it is not opened from the address bar.
    ['/%70agina?url=http%3A%2F%2Fexemplo.com', ['Home', 'HomeTab']],
    ['/pagin%61?url=http://exemplo.com', ['Home', 'HomeTab']],
    ['/PAGINA?url=http://exemplo.com', ['Home', 'HomeTab']],
    ['/pagina/', ['Home', 'HomeTab']],
    ['//pagina?url=http://exemplo.com', ['Home', 'HomeTab']],
    // Addresses that lack what their screen needs start at the home.
    ['/categorias', ['Home', 'HomeTab']],
    ['/categorias/', ['Home', 'HomeTab']],
    ['/categorias?type=', ['Home', 'HomeTab']],
    ['/categorias/signal', ['Home', 'HomeTab']],
    ['/categorias/grupo', ['Home', 'HomeTab']],
    ['/categorias/signal/Games', ['Home', 'HomeTab']],
    ['/categorias/whatsapp/%20', ['Home', 'HomeTab']],
  ])('%s opens %j', (path, names) => {
    expect(open(path).names).toEqual(names)
  })

  it('reads the category and type of a group list address', () => {
    expect(open('/categorias/whatsapp/M%C3%BAsica').params).toEqual({
      type: 'whatsapp',
      categoryName: 'Música',
    })
  })

  it.each([
    ['/entrar/codigo', '/entrar'],
    ['/entrar/nova-senha', '/entrar'],
    ['/entrar', '/entrar'],
  ])('%s starts its flow at the address %s', (path, address) => {
    // The rewrite comes before the parsing, so the route carries `/entrar` as its path and not the
    // step that was asked for.
    expect(open(path).address).toBe(address)
  })

  it.each([
    ['/adicionar', '/adicionar', ['AddGroup', 'Validate']],
    ['/adicionar/dados', '/adicionar', ['AddGroup', 'Validate']],
    ['/meus-grupos/grupo/g1', '/meus-grupos/grupo/g1', ['Home', 'Dashboard', 'UserGroupDetails']],
  ])('signed out, %s signs in first and then opens %s', (path, next, names) => {
    // Follows both halves of the detour: the address is parked in `next`, then read again as a
    // signed-in user. `/adicionar/dados` becomes `/adicionar` before it is parked, so the sign-in
    // leads to the first step.
    expect(open(path).params).toEqual({ next })
    expect(open(next, true).names).toEqual(names)
  })

  it('the group form never puts its group in the address', () => {
    // Built by hand, because reading `/adicionar/dados` would start over at the first step and
    // never give this state.
    const path = getPathFromState(
      {
        index: 1,
        routes: [
          { name: 'Home' },
          {
            name: 'AddGroup',
            state: {
              index: 1,
              routes: [
                { name: 'Validate' },
                { name: 'FormGroup', params: { group: { name: 'Receitas', url: 'abc' } } },
              ],
            },
          },
        ],
      } as never,
      linking.config,
    )
    // Parameters that no path segment uses would go into the query; `stringify` turns `group` into
    // undefined, which leaves it out.
    expect(path).toBe('/adicionar/dados')
  })

  it('keeps the tabs under a feature stack opened from an address', () => {
    const state = getStateFromPath('/categorias/telegram', linking.config) as Partial
    // `initialRouteName` puts Home underneath, so going back from a link has a screen to land on.
    expect(state.routes.map((route) => route.name)).toEqual(['Home', 'CategoriesList'])
  })
})

describe('links that open the app', () => {
  it.each([
    ['/grupo/64b7f0c2a1b2c3d4e5f60718', { groupId: '64b7f0c2a1b2c3d4e5f60718' }],
    ['/grupo/g42?type=telegram', { groupId: 'g42', type: 'telegram' }],
  ])('%s opens the group page in the catalog stack with %j', (path, params) => {
    const opened = open(path)
    // The exact alias lets the short address reach a page whose main path lies under `categorias`.
    expect(opened.names).toEqual(['CategoriesList', 'GroupDetails'])
    expect(opened.params).toEqual(params)
  })

  it.each(['/grupo', '/grupo/'])('%s, without a group, names no screen', (path) => {
    // No pattern fits without an id, and an undefined state passes the check of needs, so it is
    // returned as it is.
    expect(getStateFromPath(path, linking.config)).toBeUndefined()
  })

  it('a blank group starts at the home', () => {
    // Here `%20` does match as an id and is refused afterwards, being blank once trimmed.
    expect(open('/grupo/%20').names).toEqual(['Home', 'HomeTab'])
  })

  it("answers to the app's scheme and to the public site", () => {
    expect(appLinking('zunbra', 'https://zunbra.test/').prefixes).toEqual([
      'zunbra://',
      'https://zunbra.test/',
    ])
  })
})
