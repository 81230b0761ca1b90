import Svg, { Circle, Path } from 'react-native-svg'

import { Theme } from '@/theme'

import type { IllustrationProps } from './types'

/** Our Telegram mark: a white paper plane on a blue disc. */
export function TelegramLogo({ size }: IllustrationProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" accessibilityElementsHidden>
      <Circle cx={32} cy={32} r={29} fill={Theme.colors.secondary} />
      <Path
        d="M14 31.5 47 18.5l-5.6 27.2L30.8 38l-5.3 5.3.6-8.3L42.5 23 22.8 34.3z"
        fill={Theme.colors.shape}
      />
    </Svg>
  )
}
