/*
 * Draws the Apple button's icon as vector shapes in theme colours.
 */
import Svg, { Circle, Path } from 'react-native-svg'

import { Theme } from '@/theme'

/** An apple with a leaf and a bite, in a single dark colour, 24 × 24. */
export function AppleLogo() {
  // The bite is a circle painted last, spanning x 17.2 to 22 over the body's edge at 19; it passes
  // for a gap only on a background of the same shape colour.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Path
        d="M12 7.6 C10 6 5 6.2 5 11.6 C5 16.4 8.2 21.5 10.1 21.5 C11.1 21.5 11.3 20.9 12 20.9 C12.7 20.9 12.9 21.5 13.9 21.5 C15.8 21.5 19 16.4 19 11.6 C19 6.2 14 6 12 7.6 Z"
        fill={Theme.colors.text_dark}
      />
      <Path
        d="M12.2 6.6 C12.1 4.4 13.6 2.7 15.8 2.4 C15.9 4.6 14.4 6.4 12.2 6.6 Z"
        fill={Theme.colors.text_dark}
      />
      <Circle cx={19.6} cy={10.6} r={2.4} fill={Theme.colors.shape} />
    </Svg>
  )
}
