import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
import type { BumpAnswer } from './types'

/** Administration of the signed-in user's own groups. */
export class ServicesDashboard {
  async bumpGroup({ groupId }: { groupId: string }): Promise<BumpAnswer> {
    return callEndpoint(endpoints.bumpGroup, { groupId })
  }

  /** Completes once the backend has removed the group. */
  async removeGroup(groupId: string): Promise<void> {
    await callEndpoint(endpoints.removeGroup, { id: groupId })
  }
}

export const dashboardService = new ServicesDashboard()
