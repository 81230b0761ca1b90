import type { ReactNode } from 'react'
import { Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'

import { styles } from './styles'

export type CardFullProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  title: string
  /** Drawn left of the title. */
  icon?: ReactNode
}

/** Full-width tile: an icon and a title on one centred row; the whole tile is the press area. */
export function CardFull({ title, icon, ...pressProps }: CardFullProps) {
  return (
    <View style={styles.box}>
      <PressArea label={title} surfaceStyle={styles.surface} {...pressProps}>
        {icon}
        <Text style={styles.title}>{title}</Text>
      </PressArea>
    </View>
  )
}
