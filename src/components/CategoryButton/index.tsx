import { Pressable, Text, View, type PressableProps } from 'react-native'

import { styles } from './styles'

export type CategoryButtonProps = Omit<PressableProps, 'children'> & {
  title: string
}

/** A pill with a category's name; pills stand side by side in a horizontal row. */
export function CategoryButton({
  title,
  style,
  accessibilityLabel,
  ...pressProps
}: CategoryButtonProps) {
  return (
    <View style={styles.pill}>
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
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </Pressable>
    </View>
  )
}
