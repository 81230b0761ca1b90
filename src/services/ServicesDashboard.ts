import { api, idPath } from './api'
import { readBumpAnswer } from './readers'
import type { BumpAnswer } from './types'

/** Administration of the signed-in user's own groups. */
export class ServicesDashboard {
  async bumpGroup({ groupId }: { groupId: string }): Promise<BumpAnswer> {
    return readBumpAnswer(await api.post<unknown>('v3/group/bump', { groupId }))
  }

  /** Completes once the backend has removed the group. */
  async removeGroup(groupId: string): Promise<void> {
    await api.delete(idPath('v3/group/', groupId))
  }
}

export const dashboardService = new ServicesDashboard()
