import { publicAsset, type AppContext } from './context'
import type { GroupRecord, UserRecord } from './db/types'

// The records exactly as the app reads them off the wire.

export interface WireGroup {
  _id: string
  name: string
  description: string
  avatar: string
  type: string
  url: string
  category: string
  premium: boolean
  active: boolean
  message?: string
  views: number
  created: string
  /** Approved groups only: null means never boosted, which the app shows as a boost available. */
  lastUp?: string | null
  owner: { _id: string; name: string }
}

/**
 * A group; the reviewer's `message` only goes to the group's owner. Groups that are not listed
 * go without `lastUp`: they cannot be boosted, and the app reads an absent value as "not now".
 */
export function wireGroup(ctx: AppContext, group: GroupRecord, viewerId?: string): WireGroup {
  const wire: WireGroup = {
    _id: group.id,
    name: group.name,
    description: group.description,
    avatar: publicAsset(ctx, group.avatar),
    type: group.type,
    url: group.code,
    category: group.categoryName,
    premium: group.premium,
    active: group.status === 'active',
    views: group.views,
    created: group.created,
    owner: { _id: group.ownerId, name: group.ownerName },
  }
  if (group.status === 'active') wire.lastUp = group.lastUp
  if (viewerId !== undefined && viewerId === group.ownerId) wire.message = group.message
  return wire
}

export function wireSignedIn(ctx: AppContext, user: UserRecord, token: string) {
  return {
    token,
    user: {
      id: user.id,
      name: user.name,
      email: user.email ?? '',
      avatar: publicAsset(ctx, user.avatar),
    },
  }
}
