import { urlOpener } from '@/platform/urlOpener'

import { openAndForget, openUrl } from './openUrl'

/**
 * Opens a WhatsApp chat with the phone number exactly as given (country code already joined).
 * Does nothing when WhatsApp is missing or an opening fails. In the browser, WhatsApp's web chat.
 */
export function sendMessageByPhone(phone: string): void {
  // In the browser no app takes WhatsApp's deep link: its web chat opens in a new tab instead.
  const webChat = urlOpener.phoneChatLink?.(phone)
  if (webChat) {
    openAndForget(webChat)
    return
  }
  openUrl('whatsapp://send')
    .then((installed) => {
      if (installed) openAndForget(`whatsapp://send?phone=${phone}`)
    })
    .catch(() => undefined)
}
