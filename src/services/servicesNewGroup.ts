import { api } from './api'
import { readGroupPreview } from './readers'
import type { GroupPreview, NewGroup } from './types'

/** Publishing a group: the backend checks its invite link, then takes the group for review. */
export class servicesNewGroup {
  async validateLink({ url, type }: { url: string; type: string }): Promise<GroupPreview> {
    return readGroupPreview(await api.post<unknown>('v3/group/validate', { url, type }))
  }

  /** Completes once the backend has taken the group; its answer carries nothing the app reads. */
  async createGroup({ name, avatar, url, type, category, description }: NewGroup): Promise<void> {
    await api.post('v3/group/create', { name, avatar, url, type, category, description })
  }
}

export const newGroupService = new servicesNewGroup()
