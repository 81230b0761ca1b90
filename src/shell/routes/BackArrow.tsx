import { HeaderBackButton } from '@react-navigation/elements'
import { StyleSheet } from 'react-native'

import { Theme, tapTarget } from '@/theme'

// The arrow keeps its place at the start of a press area of full size, which grows to its right.
const styles = StyleSheet.create({ target: { ...tapTarget, justifyContent: 'flex-start' } })

type Props = { tintColor?: string; onPress: () => void }

/** The header's back arrow, without text. */
export function BackArrow({ tintColor, onPress }: Props) {
  return (
    <HeaderBackButton
      tintColor={tintColor ?? Theme.colors.shape}
      displayMode="minimal"
      onPress={onPress}
      accessibilityLabel="Voltar"
      testID="header-back"
      style={styles.target}
    />
  )
}
