import type { ReactNode } from 'react'
import { Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'

import { styles } from './styles'

export type CardMiddleProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  title: string
  /** Drawn above the title. */
  icon?: ReactNode
}

/** Half-width tile (two share a row): the icon above the title, both centred. */
export function CardMiddle({ title, icon, ...pressProps }: CardMiddleProps) {
  return (
    <View style={styles.box}>
      <PressArea label={title} surfaceStyle={styles.surface} {...pressProps}>
        {icon}
        <Text style={styles.title}>{title}</Text>
      </PressArea>
    </View>
  )
}
