import { StatusBar } from 'expo-status-bar'

import { Theme } from '@/theme'

/**
 * Status bar content for the colour behind it: light on the blue, dark on the green and on the
 * pale screen background. The screens draw edge to edge, so the header's own colour is what
 * shows behind the bar.
 */
export function followHeaderColour(background: string) {
  StatusBar.setStyle(background === Theme.colors.secondary ? 'light' : 'dark')
}
