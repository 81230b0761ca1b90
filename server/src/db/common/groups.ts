import { newId } from '../ids'
import type {
  BannerRecord,
  Boost,
  BoostOutcome,
  GroupStatus,
  GroupType,
  NewGroup,
  PictureRecord,
  SweepOutcome,
} from '../records'
import { all, changed, changes, one, only, run } from './operation'
import { arraySql, countSql, sql } from './query'
import {
  GROUP_COLUMNS,
  GROUP_FROM,
  GROUP_JOINS,
  LINK_CHECK_COLUMNS,
  toBanner,
  toCategory,
  toGroup,
  toLinkCheck,
  toPicture,
  toSweepRun,
  type Row,
} from './rows'

// Categories, banners, groups, sweeps and pictures: the statements both stores run as they stand.

/** Groups with their category's and owner's names, read as arrays. */
export const groupSql = (rest: string) =>
  arraySql(`SELECT ${GROUP_COLUMNS} FROM ${GROUP_FROM} ${rest}`, toGroup)

const ofOwner = (onlyActive: boolean) =>
  groupSql(`WHERE g.owner_id = $1 ${onlyActive ? "AND g.status = 'active'" : ''}
  ORDER BY g.created DESC, g.{seq} DESC`)
const OWNER_LISTED = ofOwner(true)
const OWNER_ALL = ofOwner(false)

// the column name comes from the fixed outcome type, never from outside input
const sweepCheck = (column: SweepOutcome) =>
  sql(`UPDATE sweep_runs SET checked = checked + 1, ${column} = ${column} + 1, updated = $1
       WHERE id = $2`)
const SWEEP_CHECK: Record<SweepOutcome, ReturnType<typeof sweepCheck>> = {
  kept: sweepCheck('kept'),
  removed: sweepCheck('removed'),
  unreachable: sweepCheck('unreachable'),
}

export const GROUPS = {
  createCategory: only(
    sql(
      `INSERT INTO categories (id, name, icon, position)
       SELECT $1, $2, $3, count(*) FROM categories RETURNING id, name, icon`,
      toCategory,
    ),
    (name: string, icon: string) => [newId(), name, icon],
  ),
  listCategories: all(
    sql('SELECT id, name, icon FROM categories ORDER BY position', toCategory),
    () => [],
  ),
  findCategoryByName: one(
    sql('SELECT id, name, icon FROM categories WHERE name = $1', toCategory),
    (name: string) => [name],
  ),

  createBanner: only(
    sql(
      `INSERT INTO banners (id, image_url, type, endpoint, position)
       SELECT $1, $2, $3, $4, count(*) FROM banners RETURNING id, image_url, type, endpoint`,
      toBanner,
    ),
    (banner: Omit<BannerRecord, 'id'>) => [newId(), banner.imageUrl, banner.type, banner.endpoint],
  ),
  listBanners: all(sql('SELECT * FROM banners ORDER BY position', toBanner), () => []),

  findGroup: one(groupSql('WHERE g.id = $1'), (id: string) => [id]),
  findGroupByCode: one(
    groupSql('WHERE g.type = $1 AND g.code_key = $2'),
    (type: GroupType, codeKey: string) => [type, codeKey],
  ),
  countVisit: run(sql('UPDATE groups SET views = views + 1 WHERE id = $1'), (id: string) => [id]),
  groupsOfOwner: all(
    (_ownerId: string, onlyActive: boolean) => (onlyActive ? OWNER_LISTED : OWNER_ALL),
    (ownerId: string) => [ownerId],
  ),
  listByStatus: all(
    groupSql('WHERE g.status = $1 ORDER BY g.created, g.{seq}'),
    (status: GroupStatus) => [status],
  ),
  deleteGroup: run(sql('DELETE FROM groups WHERE id = $1'), (id: string) => [id]),
  rewardReport: changed(
    sql(
      `INSERT INTO report_rewards (group_id, user_id, created) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
    ),
    (groupId: string, userId: string, at: string) => [groupId, userId, at],
  ),
  countListed: only(countSql("SELECT count(*) AS n FROM groups WHERE status = 'active'"), () => []),
  refreshGroup: run(
    sql('UPDATE groups SET name = $1, avatar = $2 WHERE id = $3'),
    (id: string, name: string, avatar: string) => [name, avatar, id],
  ),

  findLinkCheck: one(
    sql(`SELECT ${LINK_CHECK_COLUMNS} FROM groups WHERE id = $1`, toLinkCheck),
    (id: string) => [id],
  ),
  setLinkChecked: run(
    sql('UPDATE groups SET link_checked = $1, link_failed = $2 WHERE id = $3'),
    (id: string, at: string, failedSince: string | null) => [at, failedSince, id],
  ),
  countSweepCheck: run(
    (_runId: number, outcome: SweepOutcome, _at: string) => SWEEP_CHECK[outcome],
    (runId: number, _outcome: SweepOutcome, at: string) => [at, runId],
  ),
  addSweepRemoval: run(
    sql(
      `INSERT INTO sweep_removals (run_id, group_id, at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
    ),
    (runId: number, groupId: string, at: string) => [runId, groupId, at],
  ),
  finishSweepRun: run(
    sql('UPDATE sweep_runs SET finished = $1, updated = $1 WHERE id = $2'),
    (runId: number, at: string) => [at, runId],
  ),
  lastSweepRun: one(sql('SELECT * FROM sweep_runs ORDER BY id DESC LIMIT 1', toSweepRun), () => []),
  sweepRemovals: all(
    arraySql(
      `SELECT ${GROUP_COLUMNS} FROM sweep_removals r JOIN groups g ON g.id = r.group_id ${GROUP_JOINS}
       WHERE r.run_id = $1 ORDER BY r.at, g.{seq}`,
      toGroup,
    ),
    (runId: number) => [runId],
  ),

  savePicture: run(
    sql(
      `INSERT INTO pictures (name, source, type, bytes, created) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (name) DO NOTHING`,
    ),
    (picture: PictureRecord, at: string) => [
      picture.name,
      picture.source,
      picture.type,
      picture.bytes,
      at,
    ],
  ),
  findPicture: one(
    sql('SELECT name, source, type, bytes FROM pictures WHERE name = $1', toPicture),
    (name: string) => [name],
  ),
  prunePictures: changes(
    sql(
      `DELETE FROM pictures WHERE created < $1 AND source NOT IN
         (SELECT substr(avatar, 8, 32) FROM groups WHERE avatar LIKE '/media/%')`,
    ),
    (before: string) => [before],
  ),
  removePicturesUnlessUsed: run(
    sql(
      `DELETE FROM pictures WHERE source = $1
       AND NOT EXISTS (SELECT 1 FROM groups WHERE avatar = $2)`,
    ),
    (source: string, avatar: string) => [source, avatar],
  ),
}

/** Sets a status other than approval, keeping the group's place; `$4` null: from any status. */
export const SET_STATUS = sql(
  `UPDATE groups SET status = $1, message = $2, status_changed = $5
   WHERE id = $3 AND (CAST($4 AS text) IS NULL OR status = CAST($4 AS text))`,
)

/**
 * A new group's values in the order of its columns (id, name, description, avatar, type, code,
 * code_key, category_id, owner_id, premium, status, message, views, created, last_up, rank_at),
 * and its place in the listings: the later of publication and last boost.
 */
export function newGroupValues(group: NewGroup) {
  const id = newId()
  const lastUp = group.lastUp ?? null
  const rankAt = lastUp && lastUp > group.created ? lastUp : group.created
  const premium = group.premium ?? false
  const values: unknown[] = [
    id,
    group.name,
    group.description,
    group.avatar,
    group.type,
    group.code,
    group.codeKey,
    group.categoryId,
    group.ownerId,
    premium,
    group.status ?? 'pending',
    group.message ?? '',
    group.views ?? 0,
    group.created,
    lastUp,
    rankAt,
  ]
  return { id, premium, rankAt, values }
}

/** What a boost's refusals read of a group. */
export interface BoostTarget {
  ownerId: string
  status: GroupStatus
  lastUp: string | null
}

/** The columns of BOOST_TARGET, also read by PostgreSQL's boost in one statement. */
export const toBoostTarget = (row: Row): BoostTarget => ({
  ownerId: row.owner_id as string,
  status: row.status as GroupStatus,
  lastUp: (row.last_up as string | null) ?? null,
})

export const BOOST_TARGET = sql(
  'SELECT owner_id, status, last_up FROM groups WHERE id = $1',
  toBoostTarget,
)

/**
 * The first refusal of the boost by `userId` (none: no live session) that holds for the group as
 * read, in their order; else none.
 */
export function boostRefusal(
  target: BoostTarget | undefined,
  userId: string | undefined,
  boost: Pick<Boost, 'lastBefore'>,
): BoostOutcome | undefined {
  if (!userId) return { outcome: 'signedOut' }
  if (!target) return { outcome: 'missing' }
  if (target.ownerId !== userId) return { outcome: 'notOwner' }
  if (target.status !== 'active') return { outcome: 'notActive' }
  if (target.lastUp && target.lastUp > boost.lastBefore) {
    return { outcome: 'tooSoon', lastUp: target.lastUp }
  }
  return undefined
}

/**
 * A boost that found the group boostable but did not land: another boost landed meanwhile (too
 * soon, from its time), or the group left the listing or went away.
 */
export const lostBoost = (now: BoostTarget | undefined): BoostOutcome =>
  now?.lastUp ? { outcome: 'tooSoon', lastUp: now.lastUp } : { outcome: 'notActive' }
