/** Records as the backend sends them. Only the fields the app reads are typed. */

export type GroupType = 'whatsapp' | 'telegram'

export type Group = {
  _id: string
  name: string
  description?: string
  avatar?: string
  type?: GroupType | string
  url?: string
  premium?: boolean
  active?: boolean
  message?: string
  views?: number | string
  created?: string | number
  lastUp?: string | number | null
  owner?: { name?: string }
}

export type Category = {
  _id: string
  categoryName: string
  icon: string
}

export type Banner = {
  _id?: string
  image_url: string
  type?: string
  endpoint: string
}

/** The signed-in user; `id` is present exactly while someone is signed in. */
export type User = {
  id?: string
  name?: string
  email?: string
  avatar?: string
}

export type RankEntry = {
  _id: string
  name?: string
  points: number
  avatar?: string
}

export type UserDetail = {
  user: { name?: string; avatar?: string }
  groups: Group[]
}

export type SignInAnswer = { user: User; token: string }
export type ReportAnswer = { active: boolean; points?: number }
export type BumpAnswer = { message?: string; points?: number }
export type GroupPreview = { name: string; avatar?: string; url: string; type: GroupType | string }
export type NewGroup = GroupPreview & { category: string; description: string }

/** What a provider's sign-in hands the backend about the account, with its identity token. */
export type ProviderAccount = {
  id: string
  email: string | null
  name: string | null
  avatar: string | null
  idToken: string | null
}
