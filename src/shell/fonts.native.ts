import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular'
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium'
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold'

/** The three Poppins faces, under the names the theme's font roles use (fonts.ts: the browser's). */
export const appFonts = { Poppins_400Regular, Poppins_500Medium, Poppins_700Bold }
