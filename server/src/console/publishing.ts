import type { Store } from '../db/types'
import { fail } from '../errors'

export const PUBLISHING_BLOCKED = 'Sua conta está impedida de publicar grupos pela moderação.'

/** Refuses (403) an owner whom an operator blocked from publishing, with the operator's reason. */
export async function refuseBlockedPublisher(store: Store, userId: string): Promise<void> {
  const block = await store.publishBlock(userId)
  if (!block) return
  throw fail(
    403,
    block.reason ? `${PUBLISHING_BLOCKED} Motivo: ${block.reason}` : PUBLISHING_BLOCKED,
  )
}
