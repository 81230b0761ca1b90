/*
 * Draws the Google button's icon as a chain of stroked arcs in theme colours.
 */
import Svg, { Path } from 'react-native-svg'

import { Theme } from '@/theme'

/**
 * Sets only the rendered size; the paths keep their 24-unit viewBox and scale with it.
 */
const size = 24

/** A "G" in four coloured strokes: red on top, yellow at the left, green below, blue bar. */
export function GoogleLogo() {
  const stroke = 3.2
  // Each path starts where the one before ends, as at 5.1 7.4, so moving one end means moving its
  // neighbour too.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Path
        d="M18.4 6.3 A8.4 8.4 0 0 0 5.1 7.4"
        stroke={Theme.colors.attention}
        strokeWidth={stroke}
        fill="none"
      />
      <Path
        d="M5.1 7.4 A8.4 8.4 0 0 0 5.1 16.6"
        stroke={Theme.colors.warn}
        strokeWidth={stroke}
        fill="none"
      />
      <Path
        d="M5.1 16.6 A8.4 8.4 0 0 0 18.6 17.5"
        stroke={Theme.colors.primary}
        strokeWidth={stroke}
        fill="none"
      />
      <Path
        d="M18.6 17.5 A8.4 8.4 0 0 0 20.4 12 L12.2 12"
        stroke={Theme.colors.secondary}
        strokeWidth={stroke}
        fill="none"
      />
    </Svg>
  )
}
