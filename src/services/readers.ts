/* Readers of the backend's answers. Each turns an answer body into the records the app shows, or
 * refuses it with an error when its shape is wrong as a whole. A list keeps the backend's order;
 * an element that is not a record, or lacks what its row needs, is left out here, once, so that
 * no screen or store ever meets it. Fields of the wrong kind are left out of the record. */
import type {
  Banner,
  BumpAnswer,
  Category,
  Group,
  GroupPreview,
  RankEntry,
  ReportAnswer,
  SignInAnswer,
  User,
  UserDetail,
} from './types'

type Fields = Record<string, unknown>

/** An answer that carries nothing the app reads: whatever the backend sends, it is left unread. */
export function nothingRead(): void {}

/** An object with named fields: not null, not a list. */
export function isRecord(value: unknown): value is Fields {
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

function numberOrNothing(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** The fields of a group the app reads, each of the kind it expects; the rest is left out. */
function groupOf(value: Fields, _id: string, name: string): Group {
  const { views, created, lastUp, owner } = value
  return withoutNothing<Group>({
    _id,
    name,
    description: textOrNothing(value.description),
    avatar: textOrNothing(value.avatar),
    type: textOrNothing(value.type),
    url: textOrNothing(value.url),
    message: textOrNothing(value.message),
    premium: typeof value.premium === 'boolean' ? value.premium : undefined,
    active: typeof value.active === 'boolean' ? value.active : undefined,
    views: typeof views === 'string' ? views : numberOrNothing(views),
    created: typeof created === 'string' || typeof created === 'number' ? created : undefined,
    lastUp:
      typeof lastUp === 'string' || typeof lastUp === 'number' || lastUp === null
        ? lastUp
        : undefined,
    owner: isRecord(owner) ? withoutNothing({ name: textOrNothing(owner.name) }) : undefined,
  })
}

/** A group of a list: it needs an identifier (its key, and what opens its page) and a name. */
export function readGroup(value: unknown): Group | null {
  if (!isRecord(value) || !isFilledText(value._id) || typeof value.name !== 'string') return null
  return groupOf(value, value._id, value.name)
}

/** One group, as its page loads it: it needs an identifier; a missing name reads as ''. */
export function readGroupRecord(body: unknown): Group {
  if (!isRecord(body) || typeof body._id !== 'string') {
    throw new Error('Resposta inesperada: o grupo veio sem identificador')
  }
  return groupOf(body, body._id, typeof body.name === 'string' ? body.name : '')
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
  const points = numberOrNothing(value.points)
  if (points === undefined) return null
  return withoutNothing<RankEntry>({
    _id: value._id,
    name: textOrNothing(value.name),
    points,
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

/** The answer to a report: whether the group was found still active, and the points it earned. */
export function readReportAnswer(body: unknown): ReportAnswer {
  if (!isRecord(body) || typeof body.active !== 'boolean') {
    throw new Error('Resposta inesperada: sem o estado do grupo')
  }
  return withoutNothing<ReportAnswer>({ active: body.active, points: numberOrNothing(body.points) })
}

/** The answer to a boost: the text to show and the points it earned. */
export function readBumpAnswer(body: unknown): BumpAnswer {
  if (!isRecord(body)) throw new Error('Resposta inesperada: o impulso veio sem resposta')
  return withoutNothing<BumpAnswer>({
    message: textOrNothing(body.message),
    points: numberOrNothing(body.points),
  })
}

/** What the link check found about a group; its name, invite code and messenger are needed. */
export function readGroupPreview(body: unknown): GroupPreview {
  if (
    !isRecord(body) ||
    typeof body.name !== 'string' ||
    typeof body.url !== 'string' ||
    typeof body.type !== 'string'
  ) {
    throw new Error('Resposta inesperada: o grupo do link veio incompleto')
  }
  return withoutNothing<GroupPreview>({
    name: body.name,
    avatar: textOrNothing(body.avatar),
    url: body.url,
    type: body.type,
  })
}

const BAD_SIGN_IN = 'Resposta inválida do servidor.'

/** The user and token of a sign-in answer; refuses an answer that lacks either. */
export function readSignInAnswer(body: unknown): SignInAnswer {
  if (!isRecord(body) || !isRecord(body.user)) throw new Error(BAD_SIGN_IN)
  const { token } = body
  if (typeof token !== 'string' || token === '') throw new Error(BAD_SIGN_IN)
  return { user: body.user as User, token }
}

/** The signed-in user's points. */
export function readPoints(body: unknown): number {
  const amount = isRecord(body) ? numberOrNothing(body.amount) : undefined
  if (amount === undefined) {
    throw new Error('Resposta inesperada: sem os pontos')
  }
  return amount
}

/**
 * The answer to deleting the account: an empty record. Anything else (a page of text, a list) is
 * no confirmation that the account is gone, and is refused.
 */
export function readAccountDeleted(body: unknown): void {
  if (!isRecord(body)) {
    throw new Error('Resposta inesperada: a exclusão da conta não foi confirmada')
  }
}

/** The user record kept on the phone, or null when the stored text is not a JSON object. */
export function readStoredUser(text: string): User | null {
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as User) : null
  } catch {
    return null
  }
}
