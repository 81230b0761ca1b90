/**
 * The smallest box a finger can aim at, on every platform. A small icon keeps its drawing and
 * sits centred in a press area of at least this size (touch slop is not enough: the browser
 * ignores it).
 */
export const MIN_TAP_SIZE = 44

export const tapTarget = {
  minWidth: MIN_TAP_SIZE,
  minHeight: MIN_TAP_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
} as const
