import type { ModerationAction } from '../db/moderation'
import type { GroupStatus, Store } from '../db/types'
import { fail } from '../errors'

// What an operator decides, each decision one conditional change of the group's status and its
// line in the moderation log, in one transaction: of two operators deciding the same group at
// once, one change lands and the other finds the group decided.

export interface Operator {
  /** The operator's account; null for the command line. */
  id: string | null
  /** As the log names who decided. */
  email: string
}

export type Outcome = 'done' | 'decided' | 'missing'

export interface GroupOutcome {
  id: string
  name: string
  outcome: Outcome
}

/** Reasons of refusal offered as a list; the operator may also type one. */
export const REJECT_REASONS = [
  'O link de convite não funciona.',
  'A descrição não fala sobre o grupo.',
  'O conteúdo do grupo não é permitido pelas regras de publicação.',
  'Este grupo já está cadastrado.',
  'Grupos de sorteio não são aceitos. Leia as regras de publicação e envie outro grupo.',
]

/** Reasons of taking a listed group down. */
export const DEACTIVATE_REASONS = [
  'O link de convite deste grupo não funciona mais.',
  'O conteúdo do grupo não é permitido pelas regras de publicação.',
  'O grupo foi denunciado e removido pela moderação.',
]

/** Reasons of blocking an owner from publishing. */
export const BLOCK_REASONS = [
  'Publicações repetidas de grupos não permitidos.',
  'Envio de links de convite falsos.',
]

export const REASON_MAX = 200

/** The reason typed, else the one chosen from the list; an empty text when there is neither. */
export function reasonOf(typed: string | undefined, chosen: string | undefined): string {
  const clean = (text: string | undefined) =>
    (text ?? '')
      .replace(/[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  return (clean(typed) || clean(chosen)).slice(0, REASON_MAX)
}

export const NEEDS_REASON = 'Escolha ou escreva o motivo.'

interface Change {
  action: ModerationAction
  to: GroupStatus
  /** The status the operator saw: only a group still in it changes. */
  from: GroupStatus
  /** The reviewer's message the owner reads (empty for an approval or a restore). */
  message: string
}

/** One change of one group, logged; 'decided' when the group had left `from` meanwhile. */
export async function changeGroup(
  store: Store,
  operator: Operator,
  id: string,
  change: Change,
  at: string,
): Promise<GroupOutcome> {
  return store.transaction(async (tx) => {
    const group = await tx.findGroup(id)
    if (!group) return { id, name: '', outcome: 'missing' as const }
    const landed = await tx.setGroupStatus(id, change.to, change.message, at, change.from)
    if (!landed) return { id, name: group.name, outcome: 'decided' as const }
    await tx.logModeration({
      at,
      operatorId: operator.id,
      operatorEmail: operator.email,
      action: change.action,
      groupId: id,
      groupName: group.name,
      ownerId: group.ownerId,
      reason: change.message,
    })
    return { id, name: group.name, outcome: 'done' as const }
  })
}

/** Approves or refuses groups under review, each on its own. */
export async function decide(
  store: Store,
  operator: Operator,
  ids: string[],
  decision: 'approve' | 'reject',
  reason: string,
  at: string,
): Promise<GroupOutcome[]> {
  if (decision === 'reject' && !reason) throw fail(400, NEEDS_REASON)
  const outcomes: GroupOutcome[] = []
  for (const id of new Set(ids)) {
    outcomes.push(
      await changeGroup(
        store,
        operator,
        id,
        decision === 'approve'
          ? { action: 'approve', to: 'active', from: 'pending', message: '' }
          : { action: 'reject', to: 'rejected', from: 'pending', message: reason },
        at,
      ),
    )
  }
  return outcomes
}

/**
 * Blocks an owner from publishing and refuses their groups under review with the reason. False
 * when the owner was blocked already (nothing changes then).
 */
export async function blockOwner(
  store: Store,
  operator: Operator,
  ownerId: string,
  reason: string,
  at: string,
): Promise<{ blocked: boolean; rejected: number }> {
  if (!reason) throw fail(400, NEEDS_REASON)
  return store.transaction(async (tx) => {
    if (!(await tx.setPublishBlock(ownerId, { at, reason }))) return { blocked: false, rejected: 0 }
    await tx.logModeration({
      at,
      operatorId: operator.id,
      operatorEmail: operator.email,
      action: 'block',
      ownerId,
      reason,
    })
    let rejected = 0
    for (const group of await tx.groupsOfOwner(ownerId, false)) {
      if (group.status !== 'pending') continue
      const outcome = await changeGroup(
        tx,
        operator,
        group.id,
        { action: 'reject', to: 'rejected', from: 'pending', message: reason },
        at,
      )
      if (outcome.outcome === 'done') rejected++
    }
    return { blocked: true, rejected }
  })
}

export async function unblockOwner(
  store: Store,
  operator: Operator,
  ownerId: string,
  at: string,
): Promise<boolean> {
  return store.transaction(async (tx) => {
    if (!(await tx.setPublishBlock(ownerId, null))) return false
    await tx.logModeration({
      at,
      operatorId: operator.id,
      operatorEmail: operator.email,
      action: 'unblock',
      ownerId,
    })
    return true
  })
}
