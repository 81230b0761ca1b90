import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
import type { Banner, Category, Group } from './types'

/**
 * What the stores load at start: the categories and the home banners for every user, and the
 * signed-in user's own groups (loaded again whenever the user changes).
 */
export class ServicesStart {
  async getCategories(): Promise<Category[]> {
    return callEndpoint(endpoints.categories)
  }

  async getBanners(): Promise<Banner[]> {
    return callEndpoint(endpoints.banners)
  }

  /** The signed-in user's own groups; the bearer token says whose. */
  async getUserGroups(): Promise<Group[]> {
    return callEndpoint(endpoints.userGroups)
  }
}

export const startService = new ServicesStart()
