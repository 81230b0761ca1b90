import type { GroupType } from '../db/types'

export interface InviteCode {
  /** The code as stored and sent back to the app (the link without the messenger's prefix). */
  code: string
  /** The form under which two codes are the same group. */
  key: string
}

const WHATSAPP = /^[A-Za-z0-9]{20,24}$/
const TELEGRAM_USERNAME = /^[A-Za-z0-9_]{5,32}$/
const TELEGRAM_INVITE = /^\+[A-Za-z0-9_-]{8,64}$/
const TELEGRAM_JOINCHAT = /^joinchat\/[A-Za-z0-9_-]{8,64}$/

/**
 * Checks the shape of an invite code for its messenger. Surrounding blanks, a trailing slash and
 * a query or fragment (as in "…/AbC?mode=ac_t") are dropped first. Returns null for a bad shape.
 */
export function parseInviteCode(type: GroupType, raw: string): InviteCode | null {
  const code = raw.trim().split(/[?#]/)[0].replace(/\/+$/, '')
  if (type === 'whatsapp') {
    return WHATSAPP.test(code) ? { code, key: code } : null
  }
  if (TELEGRAM_USERNAME.test(code)) return { code, key: code.toLowerCase() }
  if (TELEGRAM_INVITE.test(code)) return { code, key: code }
  if (TELEGRAM_JOINCHAT.test(code)) {
    // "joinchat/<hash>" and "+<hash>" name the same invite
    return { code, key: '+' + code.slice('joinchat/'.length) }
  }
  return null
}

export function inviteLink(type: GroupType, code: string): string {
  return type === 'whatsapp' ? `https://chat.whatsapp.com/${code}` : `https://t.me/${code}`
}
