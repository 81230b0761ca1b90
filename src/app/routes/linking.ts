import { getStateFromPath as parsePath, type LinkingOptions } from '@react-navigation/native'

import type { AppRoutesParamList } from './types'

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
        CategoryCatalog: ':type',
        GroupList: ':type/:categoryName',
        GroupDetails: 'grupo/:groupId',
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

/**
 * Reads an address typed or reloaded in the browser. An address can't open the web view (it
 * would frame any page the link names inside the app), nor a later step of password recovery or
 * of publishing a group: those start at the home and at the first step of their flow.
 */
export function getStateFromPath(path: string, options?: Parameters<typeof parsePath>[1]) {
  const clean = path.replace(/^\/+/, '')
  if (clean === 'pagina' || clean.startsWith('pagina?') || clean.startsWith('pagina/')) {
    return parsePath('', options)
  }
  const later = LATER_STEPS.find(([step]) => clean === step || clean.startsWith(`${step}?`))
  if (later) return parsePath(later[1], options)
  return parsePath(path, options)
}

/** Browser addresses, so that the browser's back and forward buttons move through the app. */
export const linking: LinkingOptions<AppRoutesParamList> = {
  prefixes: [],
  config,
  getStateFromPath: (path, options) => getStateFromPath(path, options),
}
