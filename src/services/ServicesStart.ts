import { api } from './api'
import { readBanners, readCategories, readGroups } from './readers'
import type { Banner, Category, Group } from './types'

/**
 * What the stores load at start: the categories and the home banners for every user, and the
 * signed-in user's own groups (loaded again whenever the user changes).
 */
export class ServicesStart {
  async getCategories(): Promise<Category[]> {
    return readCategories(await api.get<unknown>('/v2/categories'))
  }

  async getBanners(): Promise<Banner[]> {
    return readBanners(await api.get<unknown>('v3/banners/list'))
  }

  /** The signed-in user's own groups; the bearer token says whose. */
  async getUserGroups(): Promise<Group[]> {
    return readGroups(await api.post<unknown>('/v2/user/groups'))
  }
}

export const startService = new ServicesStart()
