// The browser's row (WebRow); phones draw index.native.tsx.
import type { PrepareRow } from './row'
import { preparePicture } from './picture'
export { CardHorizontal } from './WebRow'

export { CARD_HORIZONTAL_LENGTH, rowOfGroup, type CardHorizontalProps } from './row'

/** Fetches and decodes the group's picture before its row is drawn. */
export const prepareGroupRow: PrepareRow = (group) => preparePicture(group.avatar ?? '')
