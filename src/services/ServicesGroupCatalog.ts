import { api, idPath } from './api'
import { readGroupRecord, readGroups, readReportAnswer } from './readers'
import type { Group, ReportAnswer } from './types'

/** The public groups: a category's list, one group's page, and reports of inactive groups. */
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

  /** One group with everything its page shows. */
  async getGroup(groupId: string): Promise<Group> {
    return readGroupRecord(await api.get<unknown>(idPath('/v2/group/', groupId)))
  }

  async reportGroup({ groupId }: { groupId: string }): Promise<ReportAnswer> {
    return readReportAnswer(await api.post<unknown>('v3/group/report', { groupId }))
  }
}

export const groupCatalogService = new ServicesGroupCatalog()
