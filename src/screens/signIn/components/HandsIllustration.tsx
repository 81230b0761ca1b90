import Svg, { Circle, Path, Rect } from 'react-native-svg'

import { Theme } from '@/theme'

/** Two hands meeting in a handshake inside a ring, drawn at its own size of 76 × 76. */
export function HandsIllustration() {
  return (
    <Svg width={76} height={76} viewBox="0 0 76 76" accessibilityElementsHidden>
      <Circle cx={38} cy={38} r={36} fill={Theme.colors.sucess} opacity={0.35} />
      <Circle cx={38} cy={38} r={36} fill="none" stroke={Theme.colors.shape} strokeWidth={2} />
      {/* left sleeve and hand */}
      <Rect x={4} y={34} width={14} height={18} rx={3} fill={Theme.colors.secondary_light} />
      <Path
        d="M18 36 L30 30 C33 28.5 36 29 38 31 L46 38 C47.6 39.6 46.4 42.2 44.2 41.6 L36 38 L30 41 L18 50 Z"
        fill={Theme.colors.shape}
      />
      {/* right sleeve and hand */}
      <Rect x={58} y={34} width={14} height={18} rx={3} fill={Theme.colors.secondary_light} />
      <Path
        d="M58 36 L48 31 C45.5 29.8 42.5 30.2 40.5 32 L33 38.5 L41 45 C43 46.6 45.4 46.4 47 45 L58 50 Z"
        fill={Theme.colors.shape}
        opacity={0.9}
      />
      {/* folded fingers */}
      <Path
        d="M34 41.5 L40.5 47 M37.5 39.5 L44 45 M31 43.5 L37 48.5"
        stroke={Theme.colors.primary}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  )
}
