import { PublicGroupPageBase, TelegramLinkPrefix, WhatsappInvitePrefix } from '@/config'

import { openAndForget, openUrl } from './openUrl'

export type JoinRequest = {
  /** The group's `_id`. */
  id: string
  /** "telegram" takes the Telegram road; anything else the WhatsApp one. */
  type?: string
  /** The invite code, without the messenger's link prefix. */
  url: string
}

/**
 * Hands a group to its messenger: the messenger's own deep link first, then the group's web
 * invite link; the group's public page when the messenger is missing or an opening fails.
 * Returns at once and never reports a failure.
 */
export function joinGroup(request: JoinRequest): void {
  if (!request || typeof request !== 'object') return
  const { id, type, url } = request
  const telegram = type === 'telegram'
  const deepLink = telegram ? `tg://join?group=${url}` : 'whatsapp://send'
  const inviteLink = `${telegram ? TelegramLinkPrefix : WhatsappInvitePrefix}${url}`
  const publicPage = `${PublicGroupPageBase}grupo/${id}`

  openUrl(deepLink)
    .then((installed) => {
      if (!installed) {
        openAndForget(publicPage)
        return
      }
      return openUrl(inviteLink).then(undefined, () => openAndForget(publicPage))
    })
    .catch(() => openAndForget(publicPage))
}
