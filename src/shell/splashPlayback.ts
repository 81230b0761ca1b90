import animation from '@/assets/animations/splash.json'

const DURATION_MS = 1000
const naturalMs = ((animation.op - animation.ip) / animation.fr) * 1000

/**
 * The browser plays the whole animation once in `duration` ms (at `speed` times its natural
 * pace), as the native players do: the splash lasts the same on every platform.
 */
export const splashPlayback = { speed: naturalMs / DURATION_MS, duration: DURATION_MS }

/**
 * Should the browser never report the end (a tab in the background stops its frames), the splash
 * still gives way to the app a little after the animation's length.
 */
export const splashEndFallbackMs: number | null = DURATION_MS + 1500
