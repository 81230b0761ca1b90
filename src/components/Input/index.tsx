import { useState, type Ref } from 'react'
import {
  Platform,
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native'

import { Icon, type IconName } from '@/components/Icon'
import { Theme, scaled } from '@/theme'

import { styles } from './styles'

export type InputProps = TextInputProps & {
  /** A line icon drawn at the right end, inside its own touchable area. */
  rightIcon?: IconName
  iconPress?: () => void
  /** What a screen reader says for the icon; a label from the glyph when absent. */
  iconAccessibilityLabel?: string
  /** Merged onto the box. */
  viewStyle?: StyleProp<ViewStyle>
  ref?: Ref<TextInput>
}

const iconLabels: Partial<Record<IconName, string>> = {
  search: 'Buscar',
  // The eye shows the state: "eye-off" while the text is hidden, so a tap shows it.
  'eye-off': 'Mostrar senha',
  eye: 'Ocultar senha',
  x: 'Limpar',
}

// In the browser the focus ring goes round the whole box, its icon included, not round the text
// field alone.
const webField = Platform.OS === 'web' ? styles.fieldWithoutRing : null
const ringOnFocus = Platform.OS === 'web' ? styles.focusRing : null

export function Input({
  rightIcon,
  iconPress,
  iconAccessibilityLabel,
  viewStyle,
  style,
  ref,
  onFocus,
  onBlur,
  ...fieldProps
}: InputProps) {
  const [focused, setFocused] = useState(false)
  return (
    <View style={[styles.box, viewStyle, focused && ringOnFocus]} testID="input-box">
      <TextInput
        ref={ref}
        onFocus={(event) => {
          setFocused(true)
          onFocus?.(event)
        }}
        onBlur={(event) => {
          setFocused(false)
          onBlur?.(event)
        }}
        {...fieldProps}
        // The hint reads lighter than typed text, in the theme's grey.
        placeholderTextColor={fieldProps.placeholderTextColor ?? Theme.colors.text}
        accessibilityLabel={fieldProps.accessibilityLabel ?? fieldProps.placeholder}
        style={[styles.field, webField, style]}
      />
      {rightIcon ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={iconAccessibilityLabel ?? iconLabels[rightIcon] ?? 'Ação do campo'}
          testID="input-right-icon"
          onPress={iconPress}
          style={styles.icon}
        >
          <Icon name={rightIcon} size={scaled(24)} color={Theme.colors.text} />
        </TouchableOpacity>
      ) : null}
    </View>
  )
}
