import { api } from './api'
import type { BumpAnswer } from './types'

export class ServicesDashboard {
  bumpGroup({ groupId }: { groupId: string }) {
    return api.post<BumpAnswer>('v3/group/bump', { groupId })
  }

  removeGroup(groupId: string) {
    return api.delete(`v3/group/${groupId}`)
  }
}
