import { getStateFromPath as parsePath, type LinkingOptions } from '@react-navigation/native'

import { AppScheme, PublicGroupPageBase } from '@/app/config'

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
      screens: { Validate: '', FormGroup: 'dados', FeedbackGroup: 'enviado' },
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

/**
 * Reads an address typed or reloaded in the browser. An address can't open the web view (it
 * would frame any page the link names inside the app), nor a later step of password recovery or
 * of publishing a group: those start at the home and at the first step of their flow. An address
 * that lacks what its screen needs (the catalog without a messenger, a group without its
 * identifier) starts at the home too.
 */
export function getStateFromPath(path: string, options?: Parameters<typeof parsePath>[1]) {
  const clean = path.replace(/^\/+/, '')
  if (clean === 'pagina' || clean.startsWith('pagina?') || clean.startsWith('pagina/')) {
    return parsePath('', options)
  }
  const later = LATER_STEPS.find(([step]) => clean === step || clean.startsWith(`${step}?`))
  if (later) return parsePath(later[1], options)
  const state = parsePath(path, options)
  if (lacksWhatItNeeds(state as ParsedState | undefined)) return parsePath('', options)
  return state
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
