import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { Store } from '../db/types'
import type { LinkInspector } from '../links/inspector'
import { AVATAR_FILE, avatarPath, PALETTE } from './svg'

// Copies of the groups' own pictures. The messengers' picture addresses expire within days, so
// at publication (and when the sweeper finds a new one) the picture is fetched once and kept in
// the database in two sizes, each at an address of our own that never changes content:
//   /media/<id>.webp  LIST_SIZE square, what the app shows (the wire's `avatar`)
//   /media/<id>.jpg   PREVIEW_SIZE square, the picture of the group page's link preview
// <id> is a hash of the original bytes and of the settings below.

export const LIST_SIZE = 256
export const PREVIEW_SIZE = 600
/** Part of every copy's id: changing the sizes or encodings gives every copy a new address. */
const ENCODING = `1 ${LIST_SIZE} webp80 ${PREVIEW_SIZE} jpeg82`
/** Pictures are small squares: a larger canvas is refused before it is decoded. */
const MAX_PIXELS = 6000 * 6000
/** What the bytes must be (read from the bytes themselves, never from a header or a name). */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif'])

export const MEDIA_PREFIX = '/media/'
export const MEDIA_NAME = /^([0-9a-f]{32})\.(webp|jpg)$/

/** The id of the copies a group's `avatar` points at, or undefined for any other picture. */
export function copyIdOf(avatar: string): string | undefined {
  if (!avatar.startsWith(MEDIA_PREFIX)) return undefined
  return MEDIA_NAME.exec(avatar.slice(MEDIA_PREFIX.length))?.[1]
}

export const listCopyPath = (id: string) => `${MEDIA_PREFIX}${id}.webp`
export const previewCopyPath = (id: string) => `${MEDIA_PREFIX}${id}.jpg`

export interface Copies {
  id: string
  list: Buffer
  preview: Buffer
}

/** The id of the copies of these bytes. */
export const copyId = (bytes: Buffer) =>
  createHash('sha256').update(ENCODING).update(bytes).digest('hex').slice(0, 32)

/** Both sizes of a picture, or undefined when the bytes are no picture of an accepted kind. */
export async function makeCopies(bytes: Buffer): Promise<Copies | undefined> {
  try {
    const image = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const { format } = await image().metadata()
    if (!format || !FORMATS.has(format)) return undefined
    const square = (size: number) =>
      image().rotate().resize(size, size, { fit: 'cover', position: 'attention' })
    const [list, preview] = await Promise.all([
      square(LIST_SIZE).webp({ quality: 80 }).toBuffer(),
      square(PREVIEW_SIZE)
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer(),
    ])
    return { id: copyId(bytes), list, preview }
  } catch {
    return undefined
  }
}

/** Keeps both copies; answers the list copy's path, the group's `avatar`. */
export async function saveCopies(store: Store, copies: Copies, at: string): Promise<string> {
  await store.savePicture(
    { name: `${copies.id}.webp`, source: copies.id, type: 'image/webp', bytes: copies.list },
    at,
  )
  await store.savePicture(
    { name: `${copies.id}.jpg`, source: copies.id, type: 'image/jpeg', bytes: copies.preview },
    at,
  )
  return listCopyPath(copies.id)
}

/**
 * Fetches the picture at `url` (the inspector's address rules apply) and keeps its copies;
 * answers the group's new `avatar`, or undefined when the picture cannot be had. When the bytes
 * are those of `currentId`'s copies, nothing is made again.
 */
export async function copyPicture(
  store: Store,
  inspector: LinkInspector,
  url: string,
  at: string,
  currentId?: string,
): Promise<string | undefined> {
  const bytes = inspector.picture ? await inspector.picture(url) : undefined
  if (!bytes) return undefined
  if (currentId && copyId(bytes) === currentId) return listCopyPath(currentId)
  const copies = await makeCopies(bytes)
  return copies ? saveCopies(store, copies, at) : undefined
}

/** The generated avatar of a group: its initials on a colour its invite code picks. */
export function generatedAvatar(name: string, codeKey: string, colour?: number): string {
  const pick = colour ?? createHash('sha256').update(codeKey).digest()[0] % PALETTE.length
  return avatarPath(name, pick)
}

/** The colour of a generated avatar's path, or undefined for another picture. */
export function generatedColour(avatar: string): number | undefined {
  const file = avatar.startsWith('/static/avatars/') ? avatar.slice('/static/avatars/'.length) : ''
  const match = AVATAR_FILE.exec(file)
  return match ? Number(match[2]) : undefined
}

/**
 * The `avatar` a group gets from the picture its invite page shows: our own address as it is
 * (the local inspector's), a copy of a picture fetched, else the generated avatar.
 */
export async function avatarFromInvite(
  store: Store,
  inspector: LinkInspector,
  found: { name: string; avatar: string },
  codeKey: string,
  at: string,
): Promise<string> {
  if (found.avatar.startsWith('/')) return found.avatar
  const copy = found.avatar ? await copyPicture(store, inspector, found.avatar, at) : undefined
  return copy ?? generatedAvatar(found.name, codeKey)
}
