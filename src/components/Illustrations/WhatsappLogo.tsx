/*
 * Draws a two-layer mark on a 64-unit grid, scaled to the requested size.
 */
import Svg, { Path } from 'react-native-svg'

import { Theme } from '@/theme'

import type { IllustrationProps } from './types'

/** Our WhatsApp mark: a round green speech bubble with a phone handset inside. */
export function WhatsappLogo({ size }: IllustrationProps) {
  // The bubble is an arc of radius 27 around the centre, broken at the lower left by a tail
  // reaching 5,59. The handset must follow it to stay visible.
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" accessibilityElementsHidden>
      <Path
        d="M32 5a27 27 0 0 0-23.4 40.5L5 59l13.9-3.6A27 27 0 1 0 32 5z"
        fill={Theme.colors.primary}
      />
      <Path
        d="M23.5 18c-1.1 0-2.6.9-3.3 2.4-1 2.3-.4 6.4 3.6 11.4s8.6 8.4 11.7 9c2 .4 3.6-.5 4.4-1.7l1-1.8c.4-.7.1-1.5-.6-1.8l-4.6-2.3c-.6-.3-1.3-.1-1.7.4l-1.5 1.8c-2.9-1.2-6.1-4.4-7.4-7.3l1.5-1.6c.5-.5.6-1.2.3-1.8l-2.1-4.9c-.3-.6-.8-.9-1.3-.8z"
        fill={Theme.colors.shape}
      />
    </Svg>
  )
}
