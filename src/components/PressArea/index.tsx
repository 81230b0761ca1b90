import type { ReactNode } from 'react'
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native'

export type PressAreaProps = Omit<PressableProps, 'children'> & {
  /** Spoken name when the screen gives no `accessibilityLabel`: the tile's own title. */
  label: string
  /** The tile's own layout of the surface; a screen's `style` is merged after it. */
  surfaceStyle: StyleProp<ViewStyle>
  children: ReactNode
}

/** The borderless press surface of the tiles: the whole tile reacts and fades while pressed. */
export function PressArea({
  label,
  surfaceStyle,
  style,
  accessibilityLabel,
  children,
  ...pressProps
}: PressAreaProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...pressProps}
      accessibilityLabel={accessibilityLabel ?? label}
      style={(state) => [
        surfaceStyle,
        { opacity: state.pressed ? 0.6 : 1 },
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      {children}
    </Pressable>
  )
}
