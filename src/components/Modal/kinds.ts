/** The dialog's kinds: each has its animation; "confirm" asks "Sim" or "Não". */
export type ModalType = 'sucess' | 'info' | 'error' | 'confirm'

const KINDS: readonly ModalType[] = ['sucess', 'info', 'error', 'confirm']

/** Missing or unknown types are shown as "info". */
export function kindOf(type: unknown): ModalType {
  return KINDS.includes(type as ModalType) ? (type as ModalType) : 'info'
}
