export { Theme } from './theme'
export type { AppTheme, ThemeColor } from './theme'
export { scaled, scaledPercent } from './scale'
