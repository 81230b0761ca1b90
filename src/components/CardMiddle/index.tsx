import type { ReactNode } from 'react'
import { Pressable, Text, View, type PressableProps } from 'react-native'

import { styles } from './styles'

export type CardMiddleProps = Omit<PressableProps, 'children'> & {
  title: string
  /** Drawn above the title. */
  icon?: ReactNode
}

/** Half-width tile (two share a row): the icon above the title, both centred. */
export function CardMiddle({
  title,
  icon,
  style,
  accessibilityLabel,
  ...pressProps
}: CardMiddleProps) {
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        {...pressProps}
        accessibilityLabel={accessibilityLabel ?? title}
        style={(state) => [
          styles.surface,
          { opacity: state.pressed ? 0.6 : 1 },
          typeof style === 'function' ? style(state) : style,
        ]}
      >
        {icon}
        <Text style={styles.title}>{title}</Text>
      </Pressable>
    </View>
  )
}
