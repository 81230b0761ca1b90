import { api } from './api'
import { readBanners, readCategories } from './readers'
import type { Banner, Category } from './types'

/** What the app loads once at start for every user: the categories and the home banners. */
export class ServicesStart {
  async getCategories(): Promise<Category[]> {
    return readCategories(await api.get<unknown>('/v2/categories'))
  }

  async getBanners(): Promise<Banner[]> {
    return readBanners(await api.get<unknown>('v3/banners/list'))
  }
}
