import LottieView from 'lottie-react-native'

/** The Lottie player (player.ts: the browser's, with its engine from our own origin). */
export const Player = LottieView
