import { api } from './api'
import type { GroupPreview, NewGroup } from './types'

export class servicesNewGroup {
  validateLink({ url, type }: { url: string; type: string }) {
    return api.post<GroupPreview>('v3/group/validate', { url, type })
  }

  createGroup({ name, avatar, url, type, category, description }: NewGroup) {
    return api.post('v3/group/create', { name, avatar, url, type, category, description })
  }
}
