import { Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'

import { styles } from './styles'

export type CategoryButtonProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  title: string
}

/** A pill with a category's name; pills stand side by side in a horizontal row. */
export function CategoryButton({ title, ...pressProps }: CategoryButtonProps) {
  return (
    <View style={styles.pill}>
      <PressArea label={title} surfaceStyle={styles.surface} {...pressProps}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </PressArea>
    </View>
  )
}
