import { getStateFromPath as parsePath, type LinkingOptions } from '@react-navigation/native'

import { AppScheme, PublicGroupPageBase } from '@/config'

import { CatalogGroupsRoutesEnum, type AppRoutesParamList } from './types'

const config: NonNullable<LinkingOptions<AppRoutesParamList>['config']> = {
  initialRouteName: 'Home',
  screens: {
    Home: {
      path: '',
      screens: {
        HomeTab: '',
        Dashboard: {
          path: 'meus-grupos',
          screens: { DashboardHome: '', UserGroupDetails: 'grupo/:groupId' },
        },
        Buscar: 'buscar',
      },
    },
    WebViewScreen: 'pagina',
    CategoriesList: {
      path: 'categorias',
      screens: {
        [CatalogGroupsRoutesEnum.CategoryCatalog]: ':type',
        [CatalogGroupsRoutesEnum.GroupList]: ':type/:categoryName',
        // A shared group's address, `zunbra://grupo/<id>` or the site's `…/grupo/<id>`, opens its
        // page in the app; the page reads the group's type from the backend.
        [CatalogGroupsRoutesEnum.GroupDetails]: {
          path: 'grupo/:groupId',
          alias: [{ path: 'grupo/:groupId', exact: true }],
        },
      },
    },
    ZapDirect: { path: 'zap-direto', screens: { ZapDirectHome: '' } },
    AddGroup: {
      path: 'adicionar',
      screens: {
        Validate: '',
        // The checked group travels with the route, never in the address.
        FormGroup: { path: 'dados', stringify: { group: () => undefined as unknown as string } },
        FeedbackGroup: 'enviado',
      },
    },
    Rank: { path: 'ranking', screens: { RankHome: '', UserDetails: 'perfil/:userId' } },
    SignRoutes: {
      path: 'entrar',
      screens: {
        SignInSocial: '',
        SignInEmail: 'email',
        ResetPassword: 'recuperar',
        ValidToken: 'codigo',
        NewPassword: 'nova-senha',
      },
    },
  },
}

// Steps that need what was entered on the steps before them start over at their first step.
const LATER_STEPS: [string, string][] = [
  ['entrar/codigo', 'entrar'],
  ['entrar/nova-senha', 'entrar'],
  ['adicionar/dados', 'adicionar'],
  ['adicionar/enviado', 'adicionar'],
]

type ParsedState = { routes: { name: string; params?: object; state?: ParsedState }[] }

const GROUP_TYPES: readonly unknown[] = ['whatsapp', 'telegram']
const isText = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** What a screen needs from its address to be usable; screens not listed need nothing. */
const NEEDS: Record<string, (params: Record<string, unknown>) => boolean> = {
  [CatalogGroupsRoutesEnum.CategoryCatalog]: (params) => GROUP_TYPES.includes(params.type),
  [CatalogGroupsRoutesEnum.GroupList]: (params) =>
    GROUP_TYPES.includes(params.type) && isText(params.categoryName),
  [CatalogGroupsRoutesEnum.GroupDetails]: (params) => isText(params.groupId),
  UserGroupDetails: (params) => isText(params.groupId),
  UserDetails: (params) => isText(params.userId),
}

/** A stack opened by an address that names none of its screens shows its first one. */
const FIRST_SCREEN: Record<string, string> = {
  CategoriesList: CatalogGroupsRoutesEnum.CategoryCatalog,
}

function lacksWhatItNeeds(state: ParsedState | undefined): boolean {
  return (state?.routes ?? []).some((route) => {
    const needs = NEEDS[route.name]
    if (needs && !needs((route.params ?? {}) as Record<string, unknown>)) return true
    if (route.state) return lacksWhatItNeeds(route.state)
    const first = FIRST_SCREEN[route.name]
    return first !== undefined && !NEEDS[first]({})
  })
}

/** Addresses of screens for a signed-in user only: the sign-in comes first. */
const SIGNED_IN_ONLY = ['meus-grupos', 'adicionar']

/**
 * The path of an address as the router matches it: percent-decoded (the router decodes it too),
 * without its query, without slashes at either end, in lower case.
 */
function pathOf(address: string): string {
  const [raw = ''] = address.split(/[?#]/)
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // A broken escape is matched as it stands.
  }
  return decoded.replace(/^\/+|\/+$/g, '').toLowerCase()
}

const firstSegment = (address: string) => pathOf(address).split('/')[0]

/** Whether an address names a screen for a signed-in user only. */
export function isSignedInAddress(address: string): boolean {
  return address.startsWith('/') && SIGNED_IN_ONLY.includes(firstSegment(address))
}

function readAddress(
  path: string,
  options: Parameters<typeof parsePath>[1],
  signedIn: boolean,
): ReturnType<typeof parsePath> {
  const clean = pathOf(path)
  if (firstSegment(path) === 'pagina') return parsePath('/', options)
  const later = LATER_STEPS.find(([step]) => clean === step)
  const address = later ? `/${later[1]}` : path
  if (!signedIn && isSignedInAddress(address)) {
    return parsePath(`/entrar?next=${encodeURIComponent(address)}`, options)
  }
  if (later) return parsePath(address, options)
  const state = parsePath(path, options)
  if (lacksWhatItNeeds(state as ParsedState | undefined)) return parsePath('/', options)
  return state
}

/**
 * Reads an address typed or reloaded in the browser. An address can't open the web view, however
 * it is spelt (it would frame any page the link names inside the app): only a banner opens it.
 * A later step of password recovery or of publishing a group starts at its flow's first step, at
 * that step's own address. An address that lacks what its screen needs (the catalog without a
 * messenger, a group without its identifier) starts at the home. An address of a signed-in
 * user's screen ("Meus Grupos", publishing a group) opens the sign-in, which then goes on to it.
 */
export function getStateFromPath(path: string, options?: Parameters<typeof parsePath>[1]) {
  return readAddress(path, options, false)
}

/** The screens an address opens for a signed-in user (the sign-in goes on to them). */
export function signedInStateFromPath(path: string) {
  return readAddress(path, config, true)
}

/** Browser addresses, so that the browser's back and forward buttons move through the app. */
export const linking: LinkingOptions<AppRoutesParamList> = {
  prefixes: [],
  config,
  getStateFromPath: (path, options) => getStateFromPath(path, options),
}

/**
 * The addresses that open the installed app: its own scheme and the public site (Android App
 * Links and iOS universal links send it the site's group pages), read by the same table.
 */
export function appLinking(
  scheme: string = AppScheme,
  site: string = PublicGroupPageBase,
): LinkingOptions<AppRoutesParamList> {
  return { ...linking, prefixes: [`${scheme}://`, site] }
}
