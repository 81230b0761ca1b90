import type { ModerationAction, ModerationEntry, RemovedGroup, ReviewGroup } from '../moderation'
import type {
  BannerRecord,
  CategoryRecord,
  GroupRecord,
  GroupStatus,
  GroupType,
  LinkCheckRecord,
  PictureRecord,
  RecoveryCodeRecord,
  SweepRunRecord,
  UserRecord,
} from '../records'

// Records from rows, as either database hands them over: SQLite's 0/1 for a boolean,
// PostgreSQL's true/false; counts as numbers or numeric texts.

export type Row = Record<string, unknown>

const text = (value: unknown) => value as string
const orNull = (value: unknown) => (value as string | null | undefined) ?? null
const flag = (value: unknown) => value === 1 || value === true

export function toUser(row: Row): UserRecord {
  return {
    id: text(row.id),
    name: text(row.name),
    email: orNull(row.email),
    avatar: text(row.avatar),
    passwordHash: orNull(row.password_hash),
    points: Number(row.points),
    created: text(row.created),
  }
}

/** Whether a users row (or a row with its `operator` column) is an operator's. */
export const isOperatorRow = (row: Row) => flag(row.operator)

/**
 * The columns of a group with its category's and owner's names, in the order toGroup reads them
 * (from `groups g` joined with GROUP_JOINS).
 */
export const GROUP_COLUMNS = `
  g.id, g.name, g.description, g.avatar, g.type, g.code, g.category_id, c.name AS category_name,
  g.owner_id, u.name AS owner_name, g.premium, g.status, g.message, g.views, g.created, g.last_up`
export const GROUP_JOINS = `JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id`
export const GROUP_FROM = `groups g ${GROUP_JOINS}`

/** A group from a row of GROUP_COLUMNS, read as an array (on every listed page: kept plain). */
export function toGroup(row: unknown[]): GroupRecord {
  return {
    id: row[0] as string,
    name: row[1] as string,
    description: row[2] as string,
    avatar: row[3] as string,
    type: row[4] as GroupType,
    code: row[5] as string,
    categoryId: row[6] as string,
    categoryName: row[7] as string,
    ownerId: row[8] as string,
    ownerName: row[9] as string,
    premium: row[10] === 1 || row[10] === true,
    status: row[11] as GroupStatus,
    message: row[12] as string,
    views: Number(row[13]),
    created: row[14] as string,
    lastUp: (row[15] as string | null) ?? null,
  }
}

/** GROUP_COLUMNS and what the console shows besides, in the order toReviewGroup reads them. */
export const REVIEW_COLUMNS = `${GROUP_COLUMNS},
  u.email AS owner_email, g.link_checked, g.link_failed, g.status_changed`

export function toReviewGroup(row: unknown[]): ReviewGroup {
  return {
    ...toGroup(row),
    ownerEmail: orNull(row[16]),
    linkChecked: orNull(row[17]),
    linkFailed: orNull(row[18]),
    statusChanged: orNull(row[19]),
  }
}

/** REVIEW_COLUMNS, then when it was swept, when deactivated and by whom. */
export function toRemovedGroup(row: unknown[]): RemovedGroup {
  return {
    ...toReviewGroup(row),
    sweptAt: orNull(row[20]),
    deactivatedAt: orNull(row[21]),
    deactivatedBy: orNull(row[22]),
  }
}

export const LINK_CHECK_COLUMNS = 'id, name, avatar, type, code, status, link_checked, link_failed'

export function toLinkCheck(row: Row): LinkCheckRecord {
  return {
    id: text(row.id),
    name: text(row.name),
    avatar: text(row.avatar),
    type: row.type as GroupType,
    code: text(row.code),
    status: row.status as GroupStatus,
    linkChecked: orNull(row.link_checked),
    linkFailed: orNull(row.link_failed),
  }
}

export const toCategory = (row: Row): CategoryRecord => ({
  id: text(row.id),
  name: text(row.name),
  icon: text(row.icon),
})

export const toBanner = (row: Row): BannerRecord => ({
  id: text(row.id),
  imageUrl: text(row.image_url),
  type: text(row.type),
  endpoint: text(row.endpoint),
})

export const toRecoveryCode = (row: Row): RecoveryCodeRecord => ({
  id: text(row.id),
  userId: text(row.user_id),
  codeHash: text(row.code_hash),
  expires: text(row.expires),
  attempts: Number(row.attempts),
})

export const toSweepRun = (row: Row): SweepRunRecord => ({
  id: Number(row.id),
  started: text(row.started),
  updated: text(row.updated),
  finished: orNull(row.finished),
  checked: Number(row.checked),
  kept: Number(row.kept),
  removed: Number(row.removed),
  unreachable: Number(row.unreachable),
})

export const toPicture = (row: Row): PictureRecord => ({
  name: text(row.name),
  source: text(row.source),
  type: text(row.type),
  bytes: row.bytes as Buffer,
})

export function toEntry(row: Row): ModerationEntry {
  return {
    id: Number(row.id),
    at: text(row.at),
    operatorId: orNull(row.operator_id),
    operatorEmail: text(row.operator_email),
    action: row.action as ModerationAction,
    groupId: orNull(row.group_id),
    groupName: text(row.group_name),
    ownerId: orNull(row.owner_id),
    reason: text(row.reason),
  }
}
