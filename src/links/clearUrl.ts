import { TelegramLinkPrefix, WhatsappInvitePrefix } from '@/config'

import type { GroupType } from '@/services/types'

export type LinkClassification = { url: string; type: GroupType }

/**
 * Splits a pasted link into the invite code the backend keeps and the messenger it belongs to.
 * The first prefix found anywhere in the text decides; nothing else is touched.
 */
export function clearUrl(text: string): LinkClassification {
  const value = typeof text === 'string' ? text : ''
  if (value.includes(WhatsappInvitePrefix)) {
    return { url: value.replace(WhatsappInvitePrefix, ''), type: 'whatsapp' }
  }
  if (value.includes(TelegramLinkPrefix)) {
    return { url: value.replace(TelegramLinkPrefix, ''), type: 'telegram' }
  }
  return { url: value, type: 'whatsapp' }
}
