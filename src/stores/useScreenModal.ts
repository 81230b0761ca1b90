import { useNavigation } from '@react-navigation/native'
import { useCallback, useEffect, useRef } from 'react'

import { useModal, type ModalRequest } from './ModalProvider'

/**
 * Opens the app's dialog on behalf of the screen that calls it. The dialog belongs to that screen:
 * it closes as soon as the user leaves the screen (another screen over it, the header's arrow, the
 * browser's back, the screen gone), and its confirm action does nothing once the screen is left,
 * so a "Sim" can never act for a page the user is no longer on.
 */
export function useScreenModal(): (request: ModalRequest) => void {
  const navigation = useNavigation()
  const { handleModalOpen, closeModalOf } = useModal()
  const onScreen = useRef(true)
  const opened = useRef<ModalRequest | null>(null)

  useEffect(() => {
    onScreen.current = navigation.isFocused()
    const leave = () => {
      onScreen.current = false
      if (opened.current) closeModalOf(opened.current)
      opened.current = null
    }
    const stopFocus = navigation.addListener('focus', () => {
      onScreen.current = true
    })
    const stopBlur = navigation.addListener('blur', leave)
    const stopRemove = navigation.addListener('beforeRemove', leave)
    return () => {
      stopFocus()
      stopBlur()
      stopRemove()
      leave()
    }
  }, [navigation, closeModalOf])

  return useCallback(
    (request: ModalRequest) => {
      const { onConfirm } = request
      const owned: ModalRequest = {
        ...request,
        onConfirm: onConfirm && (() => (onScreen.current ? onConfirm() : undefined)),
      }
      opened.current = owned
      handleModalOpen(owned)
    },
    [handleModalOpen],
  )
}
