import Poppins_400Regular from '@/assets/fonts/Poppins_400Regular.woff2'
import Poppins_500Medium from '@/assets/fonts/Poppins_500Medium.woff2'
import Poppins_700Bold from '@/assets/fonts/Poppins_700Bold.woff2'

/**
 * The three Poppins faces in the browser: cut to the characters Portuguese text needs, as WOFF2
 * (scripts/fonts.ts; about 8 KB each instead of 155 KB). fonts.native.ts: the phone's full fonts.
 */
export const appFonts = { Poppins_400Regular, Poppins_500Medium, Poppins_700Bold }
