/**
 * Holds the app's colours and font names in one constant with literal, read-only types; the types
 * below derive from it, so adding or renaming a colour key changes ThemeColor as well.
 */
export const Theme = {
  colors: {
    primary: '#04D361',
    secondary: '#0088cc',
    secondary_light: '#EBEBFC',
    sucess: '#12A454',
    sucess_light: 'rgba(18, 164, 84, 0.3)',
    attention: '#E83F5B',
    attention_light: 'rgba(232,63,91,0.5)',
    warn: '#FCAA16',
    shape: '#FFFFFF',
    title: '#363F5F',
    text: '#969CB2',
    text_dark: '#000000',
    background: '#ECE5DD',
    gold: '#FFD700',
    silver: '#C0C0C0',
    bronze: '#bf8970',
    transparent: 'transparent',
  },
  fonts: {
    regular: 'Poppins_400Regular',
    medium: 'Poppins_500Medium',
    bold: 'Poppins_700Bold',
  },
} as const

export type AppTheme = typeof Theme
export type ThemeColor = keyof AppTheme['colors']
