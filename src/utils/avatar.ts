import { AvatarServiceBase } from '@/config'

/**
 * The picture used where a user has none: a one-letter avatar drawn from the name. The name is
 * URL-encoded so that "&", "#" or "?" inside it cannot change the address; a missing name reads
 * as the text "null" (or "undefined"), as the avatar service has always received it.
 */
export function fallbackAvatar(name: string | null | undefined): string {
  return `${AvatarServiceBase}api/name=${encodeURIComponent(String(name))}&length=1`
}

/** A user's picture, or the one-letter avatar of their name when they have none. */
export function avatarOf(user: { avatar?: unknown; name?: string }): string {
  return typeof user.avatar === 'string' && user.avatar !== ''
    ? user.avatar
    : fallbackAvatar(user.name)
}
