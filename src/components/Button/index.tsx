import type { ReactNode } from 'react'
import {
  ActivityIndicator,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle as RNTextStyle,
  type TouchableOpacityProps,
  type ViewStyle as RNViewStyle,
} from 'react-native'

import { Icon } from '@/components/Icon'
import { Theme, scaled } from '@/theme'

import { styles } from './styles'

export type ButtonProps = Omit<TouchableOpacityProps, 'children' | 'disabled'> & {
  title: string
  /** Fill of the button's box; `primary` when absent. */
  color?: string
  /** Merged last onto the button's box. */
  ViewStyle?: StyleProp<RNViewStyle>
  /** Merged last onto the caption. */
  TextStyle?: StyleProp<RNTextStyle>
  leftIcon?: ReactNode
  rightIcon?: ReactNode
  /** While true only a spinner is shown and presses do nothing. */
  loading?: boolean
  /** While true the press surface is dimmed and switched off. */
  disabled?: boolean
  /** While true a white badge marks the top-right corner. */
  hasInfo?: boolean
  /** Most lines the caption takes; a longer caption ends in "…". Unbounded when absent. */
  titleLines?: number
}

export function Button({
  title,
  color,
  ViewStyle,
  TextStyle,
  leftIcon,
  rightIcon,
  onPress,
  loading = false,
  disabled = false,
  hasInfo = false,
  titleLines,
  style,
  accessibilityLabel,
  accessibilityState,
  ...surfaceProps
}: ButtonProps) {
  return (
    <View style={[styles.box, { backgroundColor: color ?? Theme.colors.primary }, ViewStyle]}>
      <TouchableOpacity
        accessibilityRole="button"
        {...surfaceProps}
        accessibilityLabel={accessibilityLabel ?? title}
        accessibilityState={accessibilityState}
        aria-disabled={disabled}
        aria-busy={loading}
        disabled={disabled}
        onPress={loading ? undefined : onPress}
        activeOpacity={loading ? 1 : surfaceProps.activeOpacity}
        style={[styles.surface, style, { opacity: disabled ? 0.3 : 1 }]}
      >
        {loading ? (
          <ActivityIndicator
            size="small"
            color={Theme.colors.shape}
            accessibilityLabel="Carregando"
            testID="button-loading"
          />
        ) : (
          <>
            {leftIcon ? <View style={styles.leftIcon}>{leftIcon}</View> : null}
            <Text style={[styles.title, TextStyle]} numberOfLines={titleLines} ellipsizeMode="tail">
              {title}
            </Text>
            {rightIcon ? <View style={styles.rightIcon}>{rightIcon}</View> : null}
          </>
        )}
      </TouchableOpacity>
      {hasInfo ? (
        <View style={styles.badge} pointerEvents="none" testID="button-info-badge">
          <Icon name="exclamation-circle" size={scaled(16)} color={Theme.colors.shape} />
        </View>
      ) : null}
    </View>
  )
}
