// The browser's row (WebRow); phones draw index.native.tsx.
export { CardHorizontal } from './WebRow'
export { CARD_HORIZONTAL_LENGTH, rowOfGroup, type CardHorizontalProps } from './row'
