/*
 * Draws a square vector picture on a 64-unit grid that scales to the requested size, with its
 * colours taken from the theme.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg'

import { Theme } from '@/theme'

import type { IllustrationProps } from './types'

/** An address book crossed out by a red prohibition sign: a chat without saving the contact. */
export function AddressBookBlocked({ size }: IllustrationProps) {
  // Later shapes paint over earlier ones, so the ring and its bar come last. The bar runs from 15
  // to 49 on both axes, about 24 units either side of the centre, so its ends meet the ring of
  // radius 24.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" accessibilityElementsHidden>
      <Rect x={14} y={8} width={36} height={48} rx={4} fill={Theme.colors.title} />
      <Path
        d="M11 17h6M11 27h6M11 37h6M11 47h6"
        stroke={Theme.colors.text}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <Circle cx={32} cy={26} r={7} fill={Theme.colors.shape} />
      <Path d="M19 46c1.5-7 6.5-10.5 13-10.5S43.5 39 45 46z" fill={Theme.colors.shape} />
      <Circle cx={32} cy={32} r={24} stroke={Theme.colors.attention} strokeWidth={5} fill="none" />
      <Path d="M15 15 49 49" stroke={Theme.colors.attention} strokeWidth={5} />
    </Svg>
  )
}
