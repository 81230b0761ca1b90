import { fallbackAvatar } from '@/utils/avatar'

/** A user's picture, or the one-letter avatar of their name when they have none. */
export function avatarOf(user: { avatar?: unknown; name?: string }): string {
  return typeof user.avatar === 'string' && user.avatar !== ''
    ? user.avatar
    : fallbackAvatar(user.name)
}
