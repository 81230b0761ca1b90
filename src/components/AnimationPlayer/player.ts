import { setWasmUrl } from '@lottiefiles/dotlottie-react'
import LottieView from 'lottie-react-native'

// The browser's player loads its engine from our own origin (public/), never from a CDN, so the
// animations also play offline.
setWasmUrl('/dotlottie-player.wasm')

/** The Lottie player, its engine pointed at our own copy (player.native.ts: the phone's). */
export const Player = LottieView
