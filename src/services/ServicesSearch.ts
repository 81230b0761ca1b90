import { api } from './api'
import { readGroups } from './readers'
import type { Group } from './types'

/** Groups of both messengers by name. */
export class ServicesSearch {
  /** One page of the groups matching a term; without a term the body carries none. */
  async searchGroups({ term, page }: { term: string | undefined; page: number }): Promise<Group[]> {
    const body = term === undefined ? {} : { term }
    return readGroups(await api.post<unknown>(`/v3/group/search?page=${page}`, body))
  }
}

export const searchService = new ServicesSearch()
