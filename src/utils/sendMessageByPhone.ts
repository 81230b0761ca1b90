import { openAndForget, openUrl } from './openUrl'

/**
 * Opens a WhatsApp chat with the phone number exactly as given (country code already joined).
 * Does nothing when WhatsApp is missing or an opening fails.
 */
export function sendMessageByPhone(phone: string): void {
  openUrl('whatsapp://send')
    .then((installed) => {
      if (installed) openAndForget(`whatsapp://send?phone=${phone}`)
    })
    .catch(() => undefined)
}
