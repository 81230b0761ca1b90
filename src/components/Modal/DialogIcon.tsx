import { Suspense, lazy } from 'react'
import { View } from 'react-native'

import type { DialogIconProps } from './dialogIcons'

const LazyIcon = lazy(() => import('./dialogIcons').then((m) => ({ default: m.DialogIcon })))

/**
 * The dialog's icon in the browser: the animations and the Lottie player come the first time a
 * dialog is shown, never at the start; the icon's box stays empty until they arrive.
 * (DialogIcon.native.tsx: the phone's, in the bundle.)
 */
export function DialogIcon(props: DialogIconProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LazyIcon {...props} />
    </Suspense>
  )
}
