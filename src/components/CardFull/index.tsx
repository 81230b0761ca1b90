import type { ReactNode } from 'react'
import { Pressable, Text, View, type PressableProps } from 'react-native'

import { styles } from './styles'

export type CardFullProps = Omit<PressableProps, 'children'> & {
  title: string
  /** Drawn left of the title. */
  icon?: ReactNode
}

/** Full-width tile: an icon and a title on one centred row; the whole tile is the press area. */
export function CardFull({ title, icon, style, accessibilityLabel, ...pressProps }: CardFullProps) {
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
