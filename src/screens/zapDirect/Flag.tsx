import { View } from 'react-native'
import { SvgXml } from 'react-native-svg'

import { flagPictures } from './flagPictures'

/** The flags' size: their height (they are 4:3 pictures). */
export const FLAG_SIZE = 24

/** The flags are 4:3 pictures drawn at the given height. */
const ASPECT = 4 / 3

/**
 * A country's flag as a picture (not an emoji, which many systems draw as an empty box). It lives
 * with the direct-chat screens, so the pictures load with them and never with the first screen.
 * Decorative: the control around it names the country.
 */
export function Flag({ iso, size }: { iso: string; size: number }) {
  const picture = flagPictures[iso.toLowerCase()]
  const box = { width: size * ASPECT, height: size }
  if (!picture) return <View style={box} testID="flag-missing" />
  return (
    <View style={box} testID={`flag-${iso}`} accessible={false} pointerEvents="none">
      <SvgXml xml={picture} width={box.width} height={box.height} />
    </View>
  )
}
