import { Theme } from './theme'

/**
 * The colour of a group's messenger, for the headers and bands of group screens: green
 * (`primary`) for WhatsApp, blue (`secondary`) for anything else, a missing type included.
 */
export function groupTypeColor(type: unknown): string {
  return type === 'whatsapp' ? Theme.colors.primary : Theme.colors.secondary
}
