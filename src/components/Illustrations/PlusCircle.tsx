/*
 * Draws a round plus badge on a 36-unit grid, scaled to the requested size.
 */
import Svg, { Circle, Path } from 'react-native-svg'

import { Theme } from '@/theme'

import type { IllustrationProps } from './types'

/** A white plus sign in an orange disc. */
export function PlusCircle({ size }: IllustrationProps) {
  // The disc's radius of 18 fills the grid to its edges; the arms span 10 to 26, centred on 18.
  return (
    <Svg width={size} height={size} viewBox="0 0 36 36" accessibilityElementsHidden>
      <Circle cx={18} cy={18} r={18} fill={Theme.colors.warn} />
      <Path
        d="M18 10v16M10 18h16"
        stroke={Theme.colors.shape}
        strokeWidth={3.2}
        strokeLinecap="round"
      />
    </Svg>
  )
}
