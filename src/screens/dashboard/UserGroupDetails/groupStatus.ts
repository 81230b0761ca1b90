import { Theme } from '@/theme'

export type GroupStatus = { title: string; text: string; fill: string } | null

/** The review card of a user's own group: rejected with its reason, waiting, or none once approved. */
export function groupStatus(active: boolean | undefined, message: string | undefined): GroupStatus {
  if (active) return null
  if (message) {
    return { title: 'Grupo não foi aprovado', text: message, fill: Theme.colors.attention_light }
  }
  return {
    title: 'Em análise',
    text: 'O seu grupo será aprovado em breve.',
    fill: Theme.colors.secondary_light,
  }
}
