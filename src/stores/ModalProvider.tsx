import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'

import { Modal, type ModalType } from '@/components/Modal'

import { useAuth } from './AuthProvider'

export type { ModalType } from '@/components/Modal'

export type ModalRequest = {
  type?: ModalType
  title?: string
  description?: string
  points?: string
  onConfirm?: () => Promise<unknown> | unknown
}

export type ModalContextValue = {
  handleModalOpen(request: ModalRequest): void
  /** Closes the dialog if it still shows this request (see `useScreenModal`). */
  closeModalOf(request: ModalRequest): void
  openModal: boolean
}

const ModalContext = createContext<ModalContextValue | null>(null)

const NO_REQUEST: ModalRequest = {}

/**
 * Owns the app's one dialog. A request replaces the previous one whole; the request stays stored
 * after closing so the card keeps its content while it leaves. Points are shown to signed-in
 * users only.
 */
export function ModalProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth()
  const [openModal, setOpenModal] = useState(false)
  const [request, setRequest] = useState<ModalRequest>(NO_REQUEST)
  // The request as it was handed over, to tell whether it is still the one on show.
  const shownRequest = useRef<ModalRequest | null>(null)

  const handleModalOpen = useCallback((next: ModalRequest) => {
    shownRequest.current = next
    setRequest({ ...next })
    setOpenModal(true)
  }, [])
  const close = useCallback(() => {
    shownRequest.current = null
    setOpenModal(false)
  }, [])
  const closeModalOf = useCallback(
    (of: ModalRequest) => {
      if (shownRequest.current === of) close()
    },
    [close],
  )

  const value = useMemo<ModalContextValue>(
    () => ({ openModal, handleModalOpen, closeModalOf }),
    [openModal, handleModalOpen, closeModalOf],
  )
  return (
    <ModalContext.Provider value={value}>
      {children}
      <Modal
        visible={openModal}
        title={request.title}
        description={request.description}
        type={request.type}
        points={user.id ? request.points : undefined}
        onClose={close}
        onConfirm={request.onConfirm}
      />
    </ModalContext.Provider>
  )
}

export function useModal(): ModalContextValue {
  const value = useContext(ModalContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do ModalProvider')
  return value
}
