import { useNavigation } from '@react-navigation/native'
import { useCallback, useRef } from 'react'

import { useStillOnPage } from '@/hooks/useStillOnPage'
import { failureOf } from '@/services/failures'
import { sessionService } from '@/services/ServicesSession'
import { useAuth } from '@/stores/AuthProvider'
import { useModal } from '@/stores/ModalProvider'
import { useScreenModal } from '@/stores/useScreenModal'

const ASK = {
  type: 'confirm',
  title: 'Excluir conta?',
  description: 'Seus grupos e pontos serão apagados. Essa ação não pode ser desfeita.',
} as const

const FAILED = {
  type: 'error',
  title: 'Não foi possível excluir',
  description: 'Tente novamente em alguns instantes.',
} as const

const DELETED = {
  type: 'sucess',
  title: 'Conta excluída',
  description: 'Sua conta, seus grupos e seus pontos foram apagados.',
} as const

/**
 * "Excluir minha conta": asks in the app's dialog, then deletes the account. The dialog stays
 * open while the backend works; "Sim" pressed again meanwhile joins the deletion under way.
 * - Deleted: the login ends exactly as a sign-out, the app shows Home and, over it, the dialog
 *   "Conta excluída" (opened once the question has closed, so that closing does not take it).
 * - Failed: the dialog turns into the error and the user stays signed in.
 * - 401: the login was already dead (expired, ended elsewhere, or the account is gone); the app
 *   has dropped the stored login, so the user is signed out and taken Home as well, but nothing
 *   confirmed the erasure: the error is shown, never a success.
 * An answer that comes once the screen is gone (the user signed out meanwhile) changes nothing
 * on screen, and ends a login only if it is still the one that asked.
 */
export function useDeleteAccount(): () => void {
  const navigation = useNavigation()
  const { signOut } = useAuth()
  const { handleModalOpen } = useModal()
  const askOnScreen = useScreenModal()
  const onPage = useStillOnPage()
  const running = useRef<Promise<void> | null>(null)

  const confirm = useCallback((): Promise<void> => {
    const signOutToHome = () => {
      navigation.navigate('Home', { screen: 'HomeTab' })
      signOut()
    }

    const deleteAccount = async () => {
      const sentWith = sessionService.getAuthorization()
      try {
        await sessionService.deleteAccount()
      } catch (error: unknown) {
        if (onPage.current) {
          if (failureOf(error).kind === 'unauthorized') signOutToHome()
          handleModalOpen(FAILED)
        }
        // Failing keeps the dialog open, now showing the error.
        throw error
      }
      // The token that asked is dead now: its login ends, wherever the user went meanwhile.
      if (onPage.current) {
        signOutToHome()
        setTimeout(() => handleModalOpen(DELETED), 0)
      } else if (sessionService.getAuthorization() === sentWith) signOut()
    }

    running.current ??= deleteAccount().finally(() => {
      running.current = null
    })
    return running.current
  }, [navigation, signOut, handleModalOpen, onPage])

  return useCallback(() => askOnScreen({ ...ASK, onConfirm: confirm }), [askOnScreen, confirm])
}
