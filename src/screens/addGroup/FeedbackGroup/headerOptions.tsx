import type { ParamListBase } from '@react-navigation/native'
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack'
import { TouchableOpacity, View } from 'react-native'

import { Icon } from '@/components/Icon'
import { Theme } from '@/theme'

import { styles } from './styles'

/**
 * The feedback screen's header: no title, the screen's own background, an empty space where the
 * back arrow would be, an "x" at the right that closes the add-group stack, and no swipe back
 * into the form.
 */
export function feedbackGroupOptions({
  navigation,
}: {
  navigation: StackNavigationProp<ParamListBase>
}): StackNavigationOptions {
  return {
    title: '',
    headerStyle: { backgroundColor: Theme.colors.background },
    headerShadowVisible: false,
    gestureEnabled: false,
    headerLeft: () => <View style={styles.noBack} />,
    headerRight: () => (
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Fechar"
        style={styles.closeButton}
        onPress={() => navigation.popTo('Home')}
      >
        <Icon name="x" size={24} color={Theme.colors.text_dark} />
      </TouchableOpacity>
    ),
  }
}
