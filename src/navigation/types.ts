import type { NavigatorScreenParams } from '@react-navigation/native'

import type { GroupPreview, GroupType } from '@/services/types'

/** Route names of the catalog stack, for opening it from outside. */
export enum CatalogGroupsRoutesEnum {
  CategoryCatalog = 'CategoryCatalog',
  GroupList = 'GroupList',
  GroupDetails = 'GroupDetails',
}

export type GroupCatalogParamList = {
  CategoryCatalog: { type: GroupType }
  GroupList: { categoryName: string; type: GroupType }
  /** Opened from a link the type is not known yet: the page reads it from the loaded group. */
  GroupDetails: { groupId: string; type?: GroupType | string }
}

export type DashboardParamList = {
  DashboardHome: undefined
  UserGroupDetails: { groupId: string; type: GroupType | string }
}

export type ZapDirectParamList = {
  ZapDirectHome: undefined
}

export type AddGroupParamList = {
  Validate: undefined
  FormGroup: { group: GroupPreview }
  FeedbackGroup: undefined
}

export type RankParamList = {
  RankHome: undefined
  UserDetails: { userId: string }
}

/** `next`: the address of the signed-in user's screen that sent the user to sign in. */
type SignInParams = { next?: string } | undefined

export type SignParamList = {
  SignInSocial: SignInParams
  SignInEmail: SignInParams
  ResetPassword: undefined
  ValidToken: undefined
  NewPassword: undefined
}

export type TabParamList = {
  HomeTab: undefined
  Dashboard: NavigatorScreenParams<DashboardParamList> | undefined
  Buscar: undefined
}

export type AppRoutesParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined
  WebViewScreen: { url: string }
  CategoriesList: NavigatorScreenParams<GroupCatalogParamList>
  ZapDirect: NavigatorScreenParams<ZapDirectParamList> | undefined
  AddGroup: NavigatorScreenParams<AddGroupParamList> | undefined
  SignRoutes: NavigatorScreenParams<SignParamList> | undefined
  Rank: NavigatorScreenParams<RankParamList> | undefined
}

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRoutesParamList {}
  }
}
