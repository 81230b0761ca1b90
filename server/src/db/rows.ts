import type { GroupRecord, GroupStatus, GroupType, UserRecord } from './types'

// Records from rows read by column name, as either database hands them over (SQLite's 0/1 for a
// boolean, PostgreSQL's true/false; counts as numbers or numeric texts).

export type Row = Record<string, unknown>

export function toUserRow(row: Row): UserRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    email: (row.email as string | null) ?? null,
    avatar: row.avatar as string,
    passwordHash: (row.password_hash as string | null) ?? null,
    points: Number(row.points),
    created: row.created as string,
  }
}

export function toGroupRow(row: Row): GroupRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    description: row.description as string,
    avatar: row.avatar as string,
    type: row.type as GroupType,
    code: row.code as string,
    categoryId: row.category_id as string,
    categoryName: row.category_name as string,
    ownerId: row.owner_id as string,
    ownerName: row.owner_name as string,
    premium: row.premium === 1 || row.premium === true,
    status: row.status as GroupStatus,
    message: row.message as string,
    views: Number(row.views),
    created: row.created as string,
    lastUp: (row.last_up as string | null) ?? null,
  }
}
