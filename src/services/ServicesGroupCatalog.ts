import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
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
    return callEndpoint(endpoints.groupList, { category, type, page })
  }

  /** One group with everything its page shows. */
  async getGroup(groupId: string): Promise<Group> {
    return callEndpoint(endpoints.group, { id: groupId })
  }

  async reportGroup({ groupId }: { groupId: string }): Promise<ReportAnswer> {
    return callEndpoint(endpoints.reportGroup, { groupId })
  }
}

export const groupCatalogService = new ServicesGroupCatalog()
