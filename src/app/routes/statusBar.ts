import { StatusBar } from 'expo-status-bar'

import { Theme } from '@/theme'

/**
 * Status bar content for the colour behind it: dark on the green, light on anything else. The
 * screens draw edge to edge, so the header's own colour is what shows behind the bar.
 */
export function followHeaderColour(background: string) {
  StatusBar.setStyle(background === Theme.colors.primary ? 'dark' : 'light')
}
