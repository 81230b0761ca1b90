/** How the splash animation is played: the native player lets the duration set the pace. */
export const splashPlayback = { speed: 0.5, duration: 1000 }

/** The native players report the end of a single play themselves. */
export const splashEndFallbackMs: number | null = null
