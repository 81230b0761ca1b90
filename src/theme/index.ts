export { Theme } from './theme'
export type { AppTheme, ThemeColor } from './theme'
export { groupTypeColor } from './groupTypeColor'
export { scaled, scaledPercent } from './scale'
