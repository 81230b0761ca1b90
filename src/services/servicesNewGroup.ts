import { callEndpoint } from './callEndpoint'
import { endpoints } from './endpoints'
import type { GroupPreview, NewGroup } from './types'

/** Publishing a group: the backend checks its invite link, then takes the group for review. */
export class servicesNewGroup {
  async validateLink({ url, type }: { url: string; type: string }): Promise<GroupPreview> {
    return callEndpoint(endpoints.validateLink, { url, type })
  }

  /** Completes once the backend has taken the group; its answer carries nothing the app reads. */
  async createGroup(group: NewGroup): Promise<void> {
    await callEndpoint(endpoints.createGroup, group)
  }
}

export const newGroupService = new servicesNewGroup()
