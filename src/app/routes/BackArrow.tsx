import { HeaderBackButton } from '@react-navigation/elements'

import { Theme, tapTarget } from '@/theme'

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
      style={tapTarget}
    />
  )
}
