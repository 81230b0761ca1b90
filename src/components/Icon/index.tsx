import Svg, { Path } from 'react-native-svg'

import { EM, glyphs } from './glyphs'

/** The icons the app draws outside the category list (scripts/iconGlyphs.ts lists them). */
export type IconName = keyof typeof glyphs

export type IconProps = {
  name: IconName
  /** The icon's height, as an icon font's size: the glyph's em square. */
  size: number
  color: string
}

/**
 * One of the app's own icons, drawn as SVG from the outline its icon font holds (Feather's line
 * icons, the solid badge): no icon font is fetched for them. Decorative: the control around it
 * carries the label.
 */
export function Icon({ name, size, color }: IconProps) {
  const glyph = glyphs[name]
  return (
    <Svg
      width={(size * glyph.width) / EM}
      height={size}
      viewBox={`0 0 ${glyph.width} ${EM}`}
      accessible={false}
      pointerEvents="none"
    >
      <Path d={glyph.path} fill={color} />
    </Svg>
  )
}
