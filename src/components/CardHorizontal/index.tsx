import { memo } from 'react'
import { Image, Platform, Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'
import type { Group } from '@/services/types'
import { Theme } from '@/theme'

import { CARD_GAP, CARD_HEIGHT, styles } from './styles'

export type CardHorizontalProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  /** Picture URL; while it loads, or when it fails, the dark circle behind it shows. */
  avatar?: string
  name: string
  description?: string
  /** Premium groups are drawn in gold on Android. */
  premium?: boolean
}

/** What the row shows of a listed group. */
export function rowOfGroup(group: Group) {
  return {
    avatar: group.avatar ?? '',
    name: group.name,
    description: group.description ?? '',
    premium: group.premium === true,
  }
}

const ripple = { color: Theme.colors.text, borderless: false }

/** The room one row takes in a list: the card's height and the space under it (see styles). */
export const CARD_HORIZONTAL_LENGTH = CARD_HEIGHT + CARD_GAP

/**
 * A group row of the public lists: picture, name and description, each cut to one line. It fades
 * while pressed, like the other tiles (Android adds its ripple).
 */
export const CardHorizontal = memo(function CardHorizontal({
  avatar,
  name,
  description,
  premium = false,
  ...pressProps
}: CardHorizontalProps) {
  const gold = premium === true && Platform.OS === 'android'
  return (
    <View style={[styles.box, gold && styles.premium]}>
      <PressArea label={name} surfaceStyle={styles.surface} android_ripple={ripple} {...pressProps}>
        <View style={styles.avatar}>
          {avatar ? (
            <Image
              source={{ uri: avatar }}
              style={styles.picture}
              accessibilityIgnoresInvertColors
            />
          ) : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {description}
          </Text>
        </View>
      </PressArea>
    </View>
  )
})
