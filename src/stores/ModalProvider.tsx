import { createContext, useContext, useMemo, useState, type ReactNode } from 'react'

export type ModalType = 'sucess' | 'info' | 'error' | 'confirm'

export type ModalRequest = {
  type?: ModalType
  title?: string
  description?: string
  points?: string
  onConfirm?: () => Promise<unknown> | unknown
}

export type ModalContextValue = {
  handleModalOpen(request: ModalRequest): void
  openModal: boolean
}

const ModalContext = createContext<ModalContextValue | null>(null)

export function ModalProvider({ children }: { children: ReactNode }) {
  const [openModal, setOpenModal] = useState(false)
  const value = useMemo<ModalContextValue>(
    () => ({ openModal, handleModalOpen: () => setOpenModal(true) }),
    [openModal],
  )
  return <ModalContext.Provider value={value}>{children}</ModalContext.Provider>
}

export function useModal(): ModalContextValue {
  const value = useContext(ModalContext)
  if (!value) throw new Error('Este hook deve ser chamado dentro do ModalProvider')
  return value
}
