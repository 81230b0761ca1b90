import { api } from './api'
import type { GroupsAnswer, ReportAnswer } from './types'

export class ServicesGroupCatalog {
  getGroupList({ category, type, page }: { category: string; type: string; page: number }) {
    return api.post<GroupsAnswer>(`v3/group/list?page=${page}`, { category, type })
  }

  reportGroup({ groupId }: { groupId: string }) {
    return api.post<ReportAnswer>('v3/group/report', { groupId })
  }
}
