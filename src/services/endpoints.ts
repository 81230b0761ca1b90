/* Every request the app makes of the backend, in one table: method, path from the backend's root,
 * what is sent, and the reader of the answer. The service classes are named views of it. */
import { endpoint } from './callEndpoint'
import {
  nothingRead,
  readAccountDeleted,
  readBanners,
  readBumpAnswer,
  readCategories,
  readGroupPreview,
  readGroupRecord,
  readGroups,
  readPoints,
  readRanking,
  readReportAnswer,
  readSignInAnswer,
  readUserDetail,
} from './readers'
import type { NewGroup, ProviderAccount } from './types'

type Email = { email: string }
type GroupRef = { groupId: string }

// Only the account's own fields go out, whatever else the provider's record holds.
const providerBody = ({ id, email, name, avatar, idToken }: ProviderAccount) => ({
  id,
  email,
  name,
  avatar,
  idToken,
})

export const endpoints = {
  // Signing in and the session.
  googleSignIn: endpoint({
    method: 'POST',
    path: '/v3/auth/google',
    body: providerBody,
    read: readSignInAnswer,
  }),
  appleSignIn: endpoint({
    method: 'POST',
    path: '/v3/auth/apple',
    body: providerBody,
    read: readSignInAnswer,
  }),
  emailSignIn: endpoint({
    method: 'POST',
    path: '/v3/auth/login',
    body: ({ email, password }: Email & { password: string }) => ({ email, password }),
    read: readSignInAnswer,
  }),
  points: endpoint({ method: 'GET', path: '/v3/points', read: readPoints }),
  deleteAccount: endpoint({ method: 'DELETE', path: '/v3/user', read: readAccountDeleted }),

  // Password recovery.
  recoveryToken: endpoint({
    method: 'POST',
    path: '/v3/auth/recovery',
    body: ({ email }: Email) => ({ email }),
    read: nothingRead,
  }),
  checkRecoveryToken: endpoint({
    method: 'POST',
    path: '/v3/auth/validtoken',
    body: ({ email, token }: Email & { token: string }) => ({ email, token }),
    read: nothingRead,
  }),
  changePassword: endpoint({
    method: 'POST',
    path: '/v3/auth/changepassword',
    body: ({ email, password, token }: Email & { password: string; token: string }) => ({
      email,
      password,
      token,
    }),
    read: nothingRead,
  }),

  // What the stores load at start.
  categories: endpoint({ method: 'GET', path: '/v2/categories', read: readCategories }),
  banners: endpoint({ method: 'GET', path: '/v3/banners/list', read: readBanners }),
  /** The signed-in user's own groups; the bearer token says whose. */
  userGroups: endpoint({ method: 'POST', path: '/v2/user/groups', read: readGroups }),

  // The public groups.
  groupList: endpoint({
    method: 'POST',
    path: '/v3/group/list?page=:page',
    body: ({ category, type }: { category: string; type: string }) => ({ category, type }),
    read: readGroups,
  }),
  group: endpoint({ method: 'GET', path: '/v2/group/:id', read: readGroupRecord }),
  reportGroup: endpoint({
    method: 'POST',
    path: '/v3/group/report',
    body: ({ groupId }: GroupRef) => ({ groupId }),
    read: readReportAnswer,
  }),
  searchGroups: endpoint({
    method: 'POST',
    path: '/v3/group/search?page=:page',
    // Without a term the body carries none.
    body: ({ term }: { term: string | undefined }) => (term === undefined ? {} : { term }),
    read: readGroups,
  }),

  // Publishing and the user's own groups.
  validateLink: endpoint({
    method: 'POST',
    path: '/v3/group/validate',
    body: ({ url, type }: { url: string; type: string }) => ({ url, type }),
    read: readGroupPreview,
  }),
  /**
   * Takes the group for review. Name and picture go out as the link check found them, though the
   * backend reads both from the invite page again; the created record it answers is not read.
   */
  createGroup: endpoint({
    method: 'POST',
    path: '/v3/group/create',
    body: ({ name, avatar, url, type, category, description }: NewGroup) => ({
      name,
      avatar,
      url,
      type,
      category,
      description,
    }),
    read: nothingRead,
  }),
  bumpGroup: endpoint({
    method: 'POST',
    path: '/v3/group/bump',
    body: ({ groupId }: GroupRef) => ({ groupId }),
    read: readBumpAnswer,
  }),
  removeGroup: endpoint({ method: 'DELETE', path: '/v3/group/:id', read: nothingRead }),

  // Points and ranking.
  ranking: endpoint({ method: 'GET', path: '/v3/user/rank', read: readRanking }),
  userDetail: endpoint({ method: 'GET', path: '/v3/user/detail/:id', read: readUserDetail }),
}
