import type { PressAreaProps } from '@/components/PressArea'
import type { Group } from '@/services/types'

import { CARD_GAP, CARD_HEIGHT } from './styles'

export type CardHorizontalProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  /** Picture URL; while it loads, or when it fails, the dark circle behind it shows. */
  avatar?: string
  name: string
  description?: string
  /** Premium groups are drawn in gold on Android. */
  premium?: boolean
}

/** What the row shows of a listed group. */
export function rowOfGroup(group: Group) {
  return {
    avatar: group.avatar ?? '',
    name: group.name,
    description: group.description ?? '',
    premium: group.premium === true,
  }
}

/** What a list tells a group's row before drawing it (the browser fetches its picture). */
export type PrepareRow = (group: Group) => void

/** The room one row takes in a list: the card's height and the space under it (see styles). */
export const CARD_HORIZONTAL_LENGTH = CARD_HEIGHT + CARD_GAP
