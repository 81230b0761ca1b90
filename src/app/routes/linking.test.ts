/*
 * Checks which screens an address leads to, using the real config from linking.ts without drawing
 * any screen. A helper parses the path and walks the nested state down to the focused screen, and
 * the tables compare the names met on the way. Cases that need the routes beneath the focused one,
 * or no match at all, read the parsed state directly.
 */
import { appLinking, getStateFromPath, linking } from './linking'

type Partial = { index?: number; routes: { name: string; params?: object; state?: Partial }[] }

/** Route names from the root to the focused screen, and the focused screen's parameters. */
function open(path: string) {
  // An address that matches nothing gives undefined, so the loop is skipped and the names stay
  // empty.
  let state = getStateFromPath(path, linking.config) as Partial | undefined
  const names: string[] = []
  let params: object | undefined
  while (state) {
    // A state without an index has its last route focused, so that route is followed.
    const route = state.routes[state.index ?? state.routes.length - 1]
    names.push(route.name)
    // Overwritten at each level, so the deepest screen's parameters are the ones returned, even
    // when it has none.
    params = route.params
    state = route.state
  }
  return { names, params }
}

describe('browser addresses', () => {
  // The later steps codigo, nova-senha, dados and enviado land on the first screen of their flow.
  // A bare /categorias/grupo is read as a catalog whose type is "grupo", which is not a known
  // messenger, so it falls back to the home; %20 decodes to a space and counts as a missing
  // category.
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
    ['/adicionar/dados?group=x', ['AddGroup', 'Validate']],
    ['/adicionar/enviado', ['AddGroup', 'Validate']],
    ['/pagina?url=https%3A%2F%2Fexemplo.com', ['Home', 'HomeTab']],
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

  it('keeps the tabs under a feature stack opened from an address', () => {
    // The helper follows only the focused branch and would miss Home, which the config's
    // initialRouteName places beneath the opened stack.
    const state = getStateFromPath('/categorias/telegram', linking.config) as Partial
    expect(state.routes.map((route) => route.name)).toEqual(['Home', 'CategoriesList'])
  })
})

describe('links that open the app', () => {
  it.each([
    ['/grupo/64b7f0c2a1b2c3d4e5f60718', { groupId: '64b7f0c2a1b2c3d4e5f60718' }],
    ['/grupo/g42?type=telegram', { groupId: 'g42', type: 'telegram' }],
  ])('%s opens the group page in the catalog stack with %j', (path, params) => {
    const opened = open(path)
    expect(opened.names).toEqual(['CategoriesList', 'GroupDetails'])
    expect(opened.params).toEqual(params)
  })

  it.each(['/grupo', '/grupo/'])('%s, without a group, names no screen', (path) => {
    // The pattern needs a groupId segment, so the parser finds no match and its undefined is
    // passed on rather than turned into the home.
    expect(getStateFromPath(path, linking.config)).toBeUndefined()
  })

  it('a blank group starts at the home', () => {
    expect(open('/grupo/%20').names).toEqual(['Home', 'HomeTab'])
  })

  it("answers to the app's scheme and to the public site", () => {
    expect(appLinking('zunbra', 'https://zunbra.test/').prefixes).toEqual([
      'zunbra://',
      'https://zunbra.test/',
    ])
  })
})
