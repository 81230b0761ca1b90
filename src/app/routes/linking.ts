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

const SIGN_IN_START = 'entrar'
// Recovery steps that need the address and code entered on the steps before them.
const LATER_RECOVERY_STEPS = ['entrar/codigo', 'entrar/nova-senha']

/**
 * Reads an address typed or reloaded in the browser. An address can't open the web view (it
 * would frame any page the link names inside the app), nor a recovery step whose earlier steps
 * were never taken: those start at the home and at the first sign-in screen.
 */
export function getStateFromPath(path: string, options?: Parameters<typeof parsePath>[1]) {
  const clean = path.replace(/^\/+/, '')
  if (clean === 'pagina' || clean.startsWith('pagina?') || clean.startsWith('pagina/')) {
    return parsePath('', options)
  }
  if (LATER_RECOVERY_STEPS.some((step) => clean === step || clean.startsWith(`${step}?`))) {
    return parsePath(SIGN_IN_START, options)
  }
  return parsePath(path, options)
}

/** Browser addresses, so that the browser's back and forward buttons move through the app. */
export const linking: LinkingOptions<AppRoutesParamList> = {
  prefixes: [],
  config,
  getStateFromPath: (path, options) => getStateFromPath(path, options),
}
