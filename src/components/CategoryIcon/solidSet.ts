import createIconSet from '@expo/vector-icons/createIconSet'
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'

import solidFont from '@/assets/fonts/FontAwesome5_Solid.woff2'

/**
 * Font Awesome 5's solid set in the browser: the whole font as WOFF2 (scripts/fonts.ts), fetched
 * the first time a glyph of it is drawn. solidSet.native.ts: the package's font on the phone.
 */
export const SolidSet = createIconSet(glyphMap, 'FontAwesome5Free-Solid', solidFont)
