/*
 * Draws the e-mail button's icon from unfilled outlines, so the button's own colour shows through.
 */
import Svg, { Circle, Path } from 'react-native-svg'

import { Theme } from '@/theme'

/** An at-sign inside a ring, 24 × 24. */
export function EmailBadge() {
  // The ring's radius of 11 plus half its 1.6 stroke reaches 11.8, just inside the 12 units
  // available.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Circle cx={12} cy={12} r={11} fill="none" stroke={Theme.colors.primary} strokeWidth={1.6} />
      <Circle cx={12} cy={12} r={2.8} fill="none" stroke={Theme.colors.primary} strokeWidth={1.6} />
      <Path
        d="M14.8 9.6 L14.8 13.4 C14.8 15 17.6 15 17.6 12.6 L17.6 12 A5.6 5.6 0 1 0 15.2 16.6"
        fill="none"
        stroke={Theme.colors.primary}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </Svg>
  )
}
