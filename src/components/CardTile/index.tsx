import type { ReactNode } from 'react'
import { Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'

import { styles } from './styles'

/** `full`: the whole width, the icon left of the title; `middle`: half a row, the icon above it. */
export type CardTileSize = 'full' | 'middle'

type TileProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  title: string
  icon?: ReactNode
}

export type CardTileProps = TileProps & { size: CardTileSize }

const looks = {
  full: { box: styles.fullBox, surface: styles.fullSurface, title: styles.fullTitle },
  middle: { box: styles.middleBox, surface: styles.middleSurface, title: styles.middleTitle },
} as const

/** A tile of the home screen: an icon and a title, centred; the whole tile is the press area. */
export function CardTile({ title, icon, size, ...pressProps }: CardTileProps) {
  const look = looks[size]
  return (
    <View style={[styles.box, look.box]}>
      <PressArea label={title} surfaceStyle={[styles.surface, look.surface]} {...pressProps}>
        {icon}
        <Text style={[styles.title, look.title]}>{title}</Text>
      </PressArea>
    </View>
  )
}

/** Full-width tile: an icon and a title on one centred row. */
export function CardFull(props: TileProps) {
  return <CardTile size="full" {...props} />
}

/** Half-width tile (two share a row): the icon above the title. */
export function CardMiddle(props: TileProps) {
  return <CardTile size="middle" {...props} />
}
