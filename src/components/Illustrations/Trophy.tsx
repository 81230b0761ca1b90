/*
 * Draws a cup on a 48-unit grid from theme colours, scaled to the requested size.
 */
import Svg, { Path, Rect } from 'react-native-svg'

import { Theme } from '@/theme'

import type { IllustrationProps } from './types'

/** A gold cup on a stand. */
export function Trophy({ size }: IllustrationProps) {
  // The handles come first so that the bowl covers their upper ends. The parts below stack without
  // gaps: the stem ends at 34, where the base starts, and the base ends at 39, where the foot
  // starts.
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityElementsHidden>
      <Path
        d="M14 9H7v4c0 5 3.5 8.5 8.5 9M34 9h7v4c0 5-3.5 8.5-8.5 9"
        stroke={Theme.colors.gold}
        strokeWidth={3}
        fill="none"
        strokeLinecap="round"
      />
      <Path d="M13 5h22v10c0 7-5 12-11 12s-11-5-11-12z" fill={Theme.colors.gold} />
      <Path d="M21 26h6v8h-6z" fill={Theme.colors.gold} />
      <Rect x={14} y={34} width={20} height={5} rx={1.5} fill={Theme.colors.gold} />
      <Rect x={11} y={39} width={26} height={4} rx={1.5} fill={Theme.colors.bronze} />
    </Svg>
  )
}
