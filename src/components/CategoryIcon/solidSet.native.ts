import createIconSet from '@expo/vector-icons/createIconSet'
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'
import { Platform } from 'react-native'

/** Font Awesome 5's solid set with the package's own font (solidSet.ts: the browser's). */
export const SolidSet = createIconSet(
  glyphMap,
  'FontAwesome5Free-Solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  Platform.select({ ios: { fontWeight: '700' as const }, default: {} }),
)
