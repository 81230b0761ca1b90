import { useNavigation } from '@react-navigation/native'
import { Image, Pressable, View, useWindowDimensions } from 'react-native'

import { scaled } from '@/theme'

import { styles } from './styles'

export type BannerProps = {
  banner_url: string
  type?: string
  endpoint: string
}

/** A banner's box: the screen width less the side insets, and a third of that high. */
export function bannerSize(screenWidth: number): { width: number; height: number } {
  const width = screenWidth - scaled(40)
  return { width, height: width / 3 }
}

/** Banners of this type only show their picture. */
const INERT_TYPE = 'app'

/** One home banner: its picture, opening its web content when tapped (unless it is an "app" one). */
export function Banner({ banner_url, type, endpoint }: BannerProps) {
  const navigation = useNavigation()
  const { width: screenWidth } = useWindowDimensions()
  const box = [styles.box, bannerSize(screenWidth)]
  const picture =
    typeof banner_url === 'string' && banner_url !== '' ? (
      <Image
        source={{ uri: banner_url }}
        style={styles.picture}
        resizeMode="cover"
        testID="banner-image"
      />
    ) : null

  if (type === INERT_TYPE) {
    return (
      <View style={box} accessible accessibilityRole="image" accessibilityLabel="Banner">
        {picture}
      </View>
    )
  }

  return (
    <Pressable
      style={({ pressed }) => [box, pressed && styles.pressed]}
      onPress={() => navigation.navigate('WebViewScreen', { url: endpoint })}
      accessibilityRole="button"
      accessibilityLabel="Banner"
    >
      {picture}
    </Pressable>
  )
}
