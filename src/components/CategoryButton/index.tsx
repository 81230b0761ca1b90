import { Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'

import { styles } from './styles'

export { PILL_TARGET_INSET } from './styles'

export type CategoryButtonProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  title: string
}

/**
 * A pill with a category's name; pills stand side by side in a horizontal row. The press area is
 * a little taller than the pill it draws (a finger's full height): `PILL_TARGET_INSET` is the
 * room it adds above and below, for the row to take off its neighbours' margins.
 */
export function CategoryButton({ title, ...pressProps }: CategoryButtonProps) {
  return (
    <PressArea label={title} surfaceStyle={styles.target} {...pressProps}>
      <View style={styles.pill}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </PressArea>
  )
}
