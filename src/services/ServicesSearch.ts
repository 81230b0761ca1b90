import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
import type { Group } from './types'

/** Groups of both messengers by name. */
export class ServicesSearch {
  /** One page of the groups matching a term; without a term the body carries none. */
  async searchGroups({ term, page }: { term: string | undefined; page: number }): Promise<Group[]> {
    return callEndpoint(endpoints.searchGroups, { term, page })
  }
}

export const searchService = new ServicesSearch()
