/* Readers of the backend's answers. Each turns an answer body into the records the app shows, or
 * refuses it with an error when its shape is wrong as a whole. A list keeps the backend's order;
 * an element that is not a record, or lacks what its row needs, is left out here, once, so that
 * no screen or store ever meets it. Fields of the wrong kind are left out of the record. */
import type { Banner, Category, Group, RankEntry, UserDetail } from './types'

type Fields = Record<string, unknown>

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function withoutNothing<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key]
  }
  return record
}

/** The elements of a list answer that `readItem` accepts, in order; anything but a list fails. */
export function readList<T>(body: unknown, readItem: (value: unknown) => T | null, what: string) {
  if (!Array.isArray(body)) throw new Error(`Resposta inesperada: ${what} não veio como lista`)
  const items: T[] = []
  for (const element of body) {
    const item = readItem(element)
    if (item !== null) items.push(item)
  }
  return items
}

/** A group of a list: it needs an identifier (its key, and what opens its page) and a name. */
export function readGroup(value: unknown): Group | null {
  if (!isRecord(value) || !isFilledText(value._id) || typeof value.name !== 'string') return null
  const { views, created, lastUp, owner } = value
  return withoutNothing<Group>({
    _id: value._id,
    name: value.name,
    description: textOrNothing(value.description),
    avatar: textOrNothing(value.avatar),
    type: textOrNothing(value.type),
    url: textOrNothing(value.url),
    message: textOrNothing(value.message),
    premium: typeof value.premium === 'boolean' ? value.premium : undefined,
    active: typeof value.active === 'boolean' ? value.active : undefined,
    views:
      (typeof views === 'number' && Number.isFinite(views)) || typeof views === 'string'
        ? views
        : undefined,
    created: typeof created === 'string' || typeof created === 'number' ? created : undefined,
    lastUp:
      typeof lastUp === 'string' || typeof lastUp === 'number' || lastUp === null
        ? lastUp
        : undefined,
    owner: isRecord(owner) ? withoutNothing({ name: textOrNothing(owner.name) }) : undefined,
  })
}

/** The `groups` of a page of groups (a list, a search, the user's own groups). */
export function readGroups(body: unknown): Group[] {
  if (!isRecord(body)) throw new Error('Resposta inesperada: sem a lista de grupos')
  return readList(body.groups, readGroup, 'a lista de grupos')
}

/** A category needs its identifier (the key) and its name (the caption, and how groups are listed). */
export function readCategory(value: unknown): Category | null {
  if (!isRecord(value) || !isFilledText(value._id) || !isFilledText(value.categoryName)) {
    return null
  }
  return { _id: value._id, categoryName: value.categoryName, icon: textOrNothing(value.icon) ?? '' }
}

export function readCategories(body: unknown): Category[] {
  return readList(body, readCategory, 'a lista de categorias')
}

/** A banner needs its picture's address (it may be empty); a missing address to open reads as ''. */
export function readBanner(value: unknown): Banner | null {
  if (!isRecord(value) || typeof value.image_url !== 'string') return null
  return withoutNothing<Banner>({
    _id: textOrNothing(value._id),
    image_url: value.image_url,
    type: textOrNothing(value.type),
    endpoint: textOrNothing(value.endpoint) ?? '',
  })
}

export function readBanners(body: unknown): Banner[] {
  return readList(body, readBanner, 'a lista de banners')
}

/** A ranked user needs an identifier (it opens the profile) and a number of points. */
export function readRankEntry(value: unknown): RankEntry | null {
  if (!isRecord(value) || !isFilledText(value._id)) return null
  if (typeof value.points !== 'number' || !Number.isFinite(value.points)) return null
  return withoutNothing<RankEntry>({
    _id: value._id,
    name: textOrNothing(value.name),
    points: value.points,
    avatar: textOrNothing(value.avatar),
  })
}

export function readRanking(body: unknown): RankEntry[] {
  return readList(body, readRankEntry, 'o ranking')
}

/** A public profile: it needs the user record; a missing group list reads as none. */
export function readUserDetail(body: unknown): UserDetail {
  if (!isRecord(body) || !isRecord(body.user)) {
    throw new Error('Resposta inesperada: o perfil veio sem o usuário')
  }
  const { user } = body
  return {
    user: withoutNothing({ name: textOrNothing(user.name), avatar: textOrNothing(user.avatar) }),
    groups: Array.isArray(body.groups) ? readList(body.groups, readGroup, 'os grupos') : [],
  }
}
