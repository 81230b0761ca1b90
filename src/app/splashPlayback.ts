import { setWasmUrl } from '@lottiefiles/dotlottie-react'

import animation from '@/assets/animations/splash.json'

// The browser's player loads its engine from our own origin (public/), never from a CDN, so the
// splash also plays offline.
setWasmUrl('/dotlottie-player.wasm')

const DURATION_MS = 1000
const naturalMs = ((animation.op - animation.ip) / animation.fr) * 1000

/**
 * The browser's player ignores a requested duration, so the speed is set to fit the animation
 * into it, as the native players do: the splash lasts the same on every platform.
 */
export const splashPlayback = { speed: naturalMs / DURATION_MS, duration: DURATION_MS }

/**
 * Should the browser's player never report the end (a tab in the background, a player that does
 * not load), the splash still gives way to the app a little after the animation's length.
 */
export const splashEndFallbackMs: number | null = DURATION_MS + 1500
