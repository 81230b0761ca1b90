import { memo } from 'react'
import { Image, Platform, Text, View } from 'react-native'

import { PressArea } from '@/components/PressArea'
import { Theme } from '@/theme'

import type { CardHorizontalProps, PrepareRow } from './row'
import { styles } from './styles'

export { CARD_HORIZONTAL_LENGTH, rowOfGroup, type CardHorizontalProps } from './row'

/** Nothing to do beforehand: FlashList draws a row when it comes. */
export const prepareGroupRow: PrepareRow = () => undefined

const ripple = { color: Theme.colors.text, borderless: false }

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
