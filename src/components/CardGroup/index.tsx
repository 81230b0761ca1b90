import { Image, Text, View } from 'react-native'

import { PressArea, type PressAreaProps } from '@/components/PressArea'
import { Icon } from '@/components/Icon'
import { Theme, scaled } from '@/theme'

import { styles } from './styles'

export type CardGroupProps = Omit<PressAreaProps, 'children' | 'label' | 'surfaceStyle'> & {
  avatar?: string
  title: string
  description?: string
  /** Draws the amber badge in the top-right corner (a boost is available again). */
  flag?: boolean
  /** A small label after the title: the group's review state ("Em análise", "Recusado"). */
  state?: CardGroupState
}

export type CardGroupState = { label: string; fill: string; color: string }

/** A row of the user's own groups and of a profile: picture, title, description and a chevron. */
export function CardGroup({
  avatar,
  title,
  description,
  flag = false,
  state,
  ...pressProps
}: CardGroupProps) {
  return (
    <View style={styles.box}>
      <PressArea
        label={title}
        accessibilityHint={state?.label}
        surfaceStyle={styles.surface}
        {...pressProps}
      >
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
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
            {state ? (
              <Text
                style={[styles.state, { backgroundColor: state.fill, color: state.color }]}
                numberOfLines={1}
                testID="card-group-state"
              >
                {state.label}
              </Text>
            ) : null}
          </View>
          <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail">
            {description}
          </Text>
        </View>
        <Icon name="chevron-right" size={scaled(24)} color={Theme.colors.text_dark} />
      </PressArea>
      {flag ? (
        <View style={styles.flag} pointerEvents="none" testID="card-group-flag">
          <Icon name="exclamation-circle" size={scaled(16)} color={Theme.colors.warn} />
        </View>
      ) : null}
    </View>
  )
}
