/*
 * Pairs each dialog kind with its bundled animation and plays it in a loop at 0.7 speed. The
 * record type makes a kind without an animation a compile error.
 */
import type { AnimationObject } from 'lottie-react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import confirmAnimation from '@/assets/animations/modal-confirm.json'
import errorAnimation from '@/assets/animations/modal-error.json'
import infoAnimation from '@/assets/animations/modal-info.json'
import sucessAnimation from '@/assets/animations/modal-sucess.json'
import { AnimationPlayer } from '@/components/AnimationPlayer'

import type { ModalType } from './kinds'

const icons: Record<ModalType, AnimationObject> = {
  sucess: sucessAnimation,
  info: infoAnimation,
  error: errorAnimation,
  confirm: confirmAnimation,
}

export type DialogIconProps = { kind: ModalType; style: StyleProp<ViewStyle> }

/** The dialog's animated icon for its kind, playing in a loop. */
export function DialogIcon({ kind, style }: DialogIconProps) {
  // The key changes with the kind, so a new kind mounts a fresh player instead of handing another
  // source to the running one.
  return <AnimationPlayer key={kind} source={icons[kind]} style={style} autoPlay loop speed={0.7} />
}
