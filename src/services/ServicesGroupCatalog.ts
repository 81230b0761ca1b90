import { api } from './api'
import { readGroups } from './readers'
import type { Group, ReportAnswer } from './types'

export class ServicesGroupCatalog {
  /** One page of a category's groups, as the list shows them. */
  async getGroupList({
    category,
    type,
    page,
  }: {
    category: string
    type: string
    page: number
  }): Promise<Group[]> {
    return readGroups(await api.post<unknown>(`v3/group/list?page=${page}`, { category, type }))
  }

  reportGroup({ groupId }: { groupId: string }) {
    return api.post<ReportAnswer>('v3/group/report', { groupId })
  }
}
