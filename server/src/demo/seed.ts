import { randomBytes } from 'node:crypto'
import { avatarPath } from '../assets/svg'
import { hashPassword } from '../auth/passwords'
import type { CategoryRecord, Store, UserRecord } from '../db/types'
import { parseInviteCode } from '../links/codes'
import type { ServerOptions } from '../options'
import {
  CATEGORIES,
  DEMO_EMAIL,
  DEMO_GROUPS,
  DEMO_NAME,
  PEOPLE,
  mulberry32,
  seedGroups,
} from './directory'
import { setDemoOperator } from './operator'

// Writes the demo's directory and accounts: the seed and demo commands, the browser journeys and
// the tests that need a full directory. An ordinary start never comes here.

export function randomDemoPassword(): string {
  return randomBytes(9).toString('base64url')
}

/** Sets the demo account's password, creating the account when it is missing. */
export async function setDemoPassword(
  store: Store,
  password: string,
  now = Date.now(),
): Promise<void> {
  const hash = await hashPassword(password)
  const user = await store.findUserByEmail(DEMO_EMAIL)
  if (user) await store.setPassword(user.id, hash)
  else
    await store.createUser({
      name: DEMO_NAME,
      email: DEMO_EMAIL,
      avatar: avatarPath(DEMO_NAME, 4),
      passwordHash: hash,
      points: 120,
      created: new Date(now).toISOString(),
    })
  await setDemoOperator(store, hash, now)
}

/** Fills an empty database with the demo directory. Returns false when data was already there. */
export async function seedDatabase(
  store: Store,
  demoPassword: string,
  now = Date.now(),
): Promise<boolean> {
  if ((await store.listCategories()).length > 0) return false
  const demoHash = await hashPassword(demoPassword)
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString()
  await store.transaction(async (tx) => {
    const categories = new Map<string, CategoryRecord>()
    for (const c of CATEGORIES) categories.set(c.name, await tx.createCategory(c.name, c.icon))
    const banners: { type: string; endpoint: string }[] = [
      { type: 'app', endpoint: '' },
      { type: 'web', endpoint: 'https://faq.whatsapp.com/' },
      { type: 'web', endpoint: 'https://telegram.org/' },
      { type: 'web', endpoint: 'https://www.whatsapp.com/' },
    ]
    for (const [i, banner] of banners.entries()) {
      await tx.createBanner({ imageUrl: `/static/banners/${i + 1}.svg`, ...banner })
    }

    const random = mulberry32(7)
    const people: UserRecord[] = []
    for (const [i, name] of PEOPLE.entries()) {
      people.push(
        await tx.createUser({
          name,
          email: null,
          avatar: i % 4 === 3 || name === '' ? '' : avatarPath(name, i),
          passwordHash: null,
          points: Math.floor(random() * 900) + 5,
          created: at(400 * 24 * 60 - i),
        }),
      )
    }
    const demo = await tx.createUser({
      name: DEMO_NAME,
      email: DEMO_EMAIL,
      avatar: avatarPath(DEMO_NAME, 4),
      passwordHash: demoHash,
      points: 120,
      created: at(90 * 24 * 60),
    })

    for (const g of seedGroups()) {
      const code = parseInviteCode(g.type, g.code)
      if (!code) throw new Error(`bad seed code ${g.code}`)
      await tx.createGroup({
        name: g.name,
        description: g.description,
        avatar: avatarPath(g.name, g.colour),
        type: g.type,
        code: code.code,
        codeKey: code.key,
        categoryId: categories.get(g.category)!.id,
        ownerId: people[g.owner].id,
        premium: g.premium,
        status: g.status,
        message: g.message,
        views: g.views,
        created: at(g.ageMinutes),
        lastUp: g.boostedMinutesAgo === null ? null : at(g.boostedMinutesAgo),
      })
    }
    for (const [i, g] of DEMO_GROUPS.entries()) {
      const code = parseInviteCode(g.type, g.code)
      if (!code) throw new Error(`bad seed code ${g.code}`)
      await tx.createGroup({
        name: g.name,
        description: 'Um grupo da Maria para conversar sobre o tema com calma.',
        avatar: avatarPath(g.name, i + 2),
        type: g.type,
        code: code.code,
        codeKey: code.key,
        categoryId: categories.get(g.category)!.id,
        ownerId: demo.id,
        premium: g.premium ?? false,
        status: g.status,
        message: g.message ?? '',
        views: 40 + i * 17,
        created: at((20 - i) * 24 * 60),
        // the first was boosted long ago (boost available), the second a few minutes ago
        lastUp: i === 0 ? at(3 * 24 * 60) : i === 1 ? at(10) : null,
      })
    }
  })
  await setDemoOperator(store, demoHash, now)
  return true
}

/**
 * Fills an empty database with the demo directory, or else only sets the demo accounts'
 * password. Returns the password: the one given, or a random one.
 */
export async function seedDemo(store: Store, password: string, now = Date.now()): Promise<string> {
  const chosen = password || randomDemoPassword()
  if (!(await seedDatabase(store, chosen, now))) await setDemoPassword(store, chosen, now)
  return chosen
}

/**
 * The `prepare` of a start that seeds the demo before the server answers, with the password of
 * the settings (DEMO_PASSWORD or `demoPassword`, else a random one); `password()` tells which
 * once the server is built.
 */
export function demoSeeding(): {
  prepare: NonNullable<ServerOptions['prepare']>
  password: () => string | undefined
} {
  let password: string | undefined
  return {
    prepare: async (ctx) => {
      password = await seedDemo(ctx.store, ctx.config.demoPassword, ctx.now())
    },
    password: () => password,
  }
}
