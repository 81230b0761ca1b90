import type { Group } from '@/services/types'
import { dateFormat, formatNumber } from '@/utils'

/** The owner's name without its last word ("Maria da Silva" gives "Maria da"); one word stays whole. */
export function shortOwnerName(name: string): string {
  if (typeof name !== 'string') throw new Error('Nome do administrador inválido')
  const shortened = name.split(' ').slice(0, -1).join(' ')
  return shortened === '' ? name : shortened
}

export type GroupDisplay = {
  _id: string
  name: string
  avatar?: string
  type?: string
  url?: string
  premium: boolean
  created: string
  views: string
  ownerName: string
}

/** The record ready to show; throws when a field cannot be formatted, so the load fails whole. */
export function toGroupDisplay(record: Group): GroupDisplay {
  return {
    _id: record._id,
    name: record.name,
    avatar: record.avatar,
    type: record.type,
    url: record.url,
    premium: record.premium === true,
    created: dateFormat(record.created),
    views: formatNumber(record.views as number | string),
    ownerName: shortOwnerName(record.owner?.name as string),
  }
}
