import { api } from './api'
import { readGroups } from './readers'
import type { BumpAnswer, Group } from './types'

export class ServicesDashboard {
  /** The signed-in user's own groups; the bearer token says whose. */
  async getUserGroups(): Promise<Group[]> {
    return readGroups(await api.post<unknown>('/v2/user/groups'))
  }

  bumpGroup({ groupId }: { groupId: string }) {
    return api.post<BumpAnswer>('v3/group/bump', { groupId })
  }

  /** The identifier travels as one path segment, whatever it contains. */
  removeGroup(groupId: string) {
    return api.delete(`v3/group/${encodeURIComponent(groupId)}`)
  }
}
