import { Type, type Static, type TProperties, type TSchema } from 'typebox'
import { publicAsset, type AppContext } from './context'
import type { BannerRecord, CategoryRecord, GroupRecord, UserRecord } from './db/types'

// The records exactly as the app reads them off the wire, each beside the schema its answers
// are serialised with. A serialiser drops every field its schema does not declare and turns a
// value into the declared type (null into "" for a text, 0 into false for a flag), so each field
// is declared with every type it can take, and the fields that may be absent are named as such.
// The schemas are TypeBox's: each record's type is read off its schema (Static), never written
// beside it.

const text = Type.String()
const whole = Type.Integer()
const flag = Type.Boolean()

/** An object of exactly these fields, all present but those wrapped in Type.Optional. */
const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false })

const list = <S extends TSchema>(items: S) => Type.Array(items)

// in the order wireGroup writes them, so the answers read as they always have
const groupSchema = record({
  _id: text,
  name: text,
  description: text,
  avatar: text,
  type: text,
  url: text,
  category: text,
  premium: flag,
  active: flag,
  views: whole,
  created: text,
  owner: record({ _id: text, name: text }),
  /** Approved groups only: null means never boosted, which the app shows as a boost available. */
  lastUp: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  message: Type.Optional(text),
})

export type WireGroup = Static<typeof groupSchema>

/**
 * A group; the reviewer's `message` only goes to the group's owner. Groups that are not listed
 * go without `lastUp`: they cannot be boosted, and the app reads an absent value as "not now".
 */
export function wireGroup(ctx: AppContext, group: GroupRecord, viewerId?: string): WireGroup {
  const wire: WireGroup = {
    _id: group.id,
    name: group.name,
    description: group.description,
    avatar: publicAsset(ctx, group.avatar),
    type: group.type,
    url: group.code,
    category: group.categoryName,
    premium: group.premium,
    active: group.status === 'active',
    // with this process's visits not yet written, so a group looks as visited as it was
    views: group.views + ctx.visits.pending(group.id),
    created: group.created,
    owner: { _id: group.ownerId, name: group.ownerName },
  }
  if (group.status === 'active') wire.lastUp = group.lastUp
  if (viewerId !== undefined && viewerId === group.ownerId) wire.message = group.message
  return wire
}

const signedInSchema = record({
  token: text,
  user: record({ id: text, name: text, email: text, avatar: text }),
})

export function wireSignedIn(ctx: AppContext, user: UserRecord, token: string) {
  return {
    token,
    user: {
      id: user.id,
      name: user.name,
      email: user.email ?? '',
      avatar: publicAsset(ctx, user.avatar),
    },
  }
}

const categorySchema = record({ _id: text, categoryName: text, icon: text })

export const wireCategory = (category: CategoryRecord) => ({
  _id: category.id,
  categoryName: category.name,
  icon: category.icon,
})

const bannerSchema = record({ _id: text, image_url: text, type: text, endpoint: text })

export const wireBanner = (ctx: AppContext, banner: BannerRecord) => ({
  _id: banner.id,
  image_url: publicAsset(ctx, banner.imageUrl),
  type: banner.type,
  endpoint: banner.endpoint,
})

const rankEntrySchema = record({ _id: text, name: text, points: whole, avatar: text })

export const wireRankEntry = (ctx: AppContext, user: UserRecord) => ({
  _id: user.id,
  name: user.name,
  points: user.points,
  avatar: publicAsset(ctx, user.avatar),
})

const profileSchema = record({
  user: record({ _id: text, name: text, avatar: text, points: whole }),
  groups: list(groupSchema),
})

/** A public profile: never the e-mail; the groups are the listed ones, as anyone sees them. */
export const wireProfile = (ctx: AppContext, user: UserRecord, groups: GroupRecord[]) => ({
  user: {
    _id: user.id,
    name: user.name,
    avatar: publicAsset(ctx, user.avatar),
    points: user.points,
  },
  groups: groups.map((group) => wireGroup(ctx, group)),
})

/** Every answer's shape, by what it answers. */
export const ANSWERS = {
  group: groupSchema,
  groups: record({ groups: list(groupSchema) }),
  profile: profileSchema,
  categories: list(categorySchema),
  banners: list(bannerSchema),
  ranking: list(rankEntrySchema),
  signedIn: signedInSchema,
  points: record({ amount: whole }),
  preview: record({ name: text, avatar: text, url: text, type: text }),
  report: record({ active: flag, points: whole }),
  bump: record({ message: text, points: whole }),
  health: record({ ok: flag }),
  /** Readiness: ok, and the parts that did not answer in time ("database", "redis"). */
  ready: record({ ok: flag, down: list(text) }),
  /** Done, nothing to tell. */
  done: record({}),
  /** Every refusal and failure. */
  refusal: record({ message: text }),
}

/** A route's `response` schemas: its answer under 200, refusals under 4xx and 5xx. */
export function replies<A extends TSchema>(answer: A) {
  return { 200: answer, '4xx': ANSWERS.refusal, '5xx': ANSWERS.refusal }
}

/** The same for an answer under 201 (created). */
export function createdReplies<A extends TSchema>(answer: A) {
  return { 201: answer, '4xx': ANSWERS.refusal, '5xx': ANSWERS.refusal }
}
