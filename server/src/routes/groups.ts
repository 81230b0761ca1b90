import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { avatarFromInvite } from '../assets/pictures'
import { refuseBlockedPublisher } from '../console/publishing'
import { nowIso, publicAsset, type WithContext } from '../context'
import {
  StoreConflict,
  StoreMissingReference,
  type GroupRecord,
  type GroupType,
  type Store,
  type UserRecord,
} from '../db/types'
import { fail } from '../errors'
import { SIGN_IN_FIRST } from '../plugins/auth'
import { parseInviteCode, type InviteCode } from '../links/codes'
import { cleanText } from '../text'
import { ANSWERS, createdReplies, replies, wireGroup } from '../answers'
import { AnswerCache } from '../cache/answerCache'
import { body, groupType, id, idParams, ignoredText, pageQuery, text, textOrNull } from './schemas'

export const PAGE_SIZE = 16
/**
 * Results a word search serves, its first 1,250 pages; later pages answer an empty list, as a
 * page past the end does. A search walks its matches in order up to the page asked for, so this
 * bounds what one request can cost; lists and the blank search serve every page.
 */
export const SEARCH_DEPTH = 20_000
/** List and search answers kept (about 8 KB each), and for how long at most (see answerCache.ts). */
export const KEPT_ANSWERS = 1000
export const KEPT_ANSWER_MS = 1000
const BUMP_MINUTES = 30
export const BUMP_POINTS = 10
export const REPORT_POINTS = 5
const DESCRIPTION_MAX = 64

const MESSAGES = {
  notFound: 'Grupo não encontrado.',
  notOwner: 'Somente o dono do grupo pode fazer isso.',
  badCode: {
    whatsapp: 'Link do WhatsApp inválido. Cole o link de convite completo do grupo.',
    telegram: 'Link do Telegram inválido. Use o link público (t.me/nome) ou o link de convite.',
  },
  duplicate: 'Este grupo já está cadastrado.',
  noDescription: 'Fale sobre seu grupo',
  gone: 'Não encontramos este grupo. Verifique se o link de convite está correto e ainda é válido.',
  unreachable: 'Não foi possível verificar o link agora. Tente novamente em alguns instantes.',
}

/** Search words: letters and digits only, so FTS syntax never reaches the index. */
export function searchWords(term: string): string[] {
  return term
    .normalize('NFC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 8)
}

export const groupRoutes: FastifyPluginAsyncTypebox<WithContext> = async (app, { ctx }) => {
  const page = (n = 1) => ({ limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE })
  const answers = new AnswerCache(KEPT_ANSWERS, KEPT_ANSWER_MS)
  ctx.stats.keptAnswers = answers
  /**
   * The answer kept under `key` for the listings as they are now, or a new one made of the groups
   * `find` reads (given the version, which the store then need not read again). The version is
   * read before the groups, so an answer is never kept under a version newer than what it shows
   * (a write in between only makes it miss next time).
   */
  async function listingAnswer(
    reply: FastifyReply,
    key: string,
    find: (version: number) => Promise<GroupRecord[]>,
  ) {
    const version = await ctx.store.listingVersion()
    const json = await answers.answer(key, version, async () => {
      const answer = { groups: (await find(version)).map((g) => wireGroup(ctx, g)) }
      return Buffer.from(reply.serialize(answer) as string)
    })
    return reply.type('application/json; charset=utf-8').send(json)
  }

  const time = new Intl.DateTimeFormat('pt-BR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: ctx.config.timeZone,
  })

  async function ownGroup(user: UserRecord, id: string, store: Store = ctx.store) {
    const group = await store.findGroup(id)
    if (!group) throw fail(404, MESSAGES.notFound)
    if (group.ownerId !== user.id) throw fail(403, MESSAGES.notOwner)
    return group
  }

  /** Shape, duplicate and inspector checks shared by validate and create. */
  async function checkInvite(type: GroupType, url: string) {
    const code: InviteCode | null = parseInviteCode(type, url)
    if (!code) throw fail(400, MESSAGES.badCode[type])
    if (await ctx.store.findGroupByCode(type, code.key)) throw fail(400, MESSAGES.duplicate)
    const inspection = await ctx.inspector.inspect(type, code.code)
    if (inspection.status === 'unreachable') throw fail(503, MESSAGES.unreachable)
    if (inspection.status === 'gone') throw fail(400, MESSAGES.gone)
    // a title of nothing but hidden characters is no title, as on a dead invite page
    const name = cleanText(inspection.name)
    if (!name) throw fail(400, MESSAGES.gone)
    // the messenger's picture address expires: the app gets our own copy, or a drawn avatar
    const avatar = await avatarFromInvite(
      ctx.store,
      ctx.inspector,
      { name, avatar: inspection.avatar },
      code.key,
      nowIso(ctx),
    )
    return { code, name, avatar }
  }

  app.post(
    '/v2/user/groups',
    { config: { auth: 'required' }, schema: { response: replies(ANSWERS.groups) } },
    async ({ user }) => ({
      groups: (await ctx.store.groupsOfOwner(user.id, false)).map((g) =>
        wireGroup(ctx, g, user.id),
      ),
    }),
  )

  app.post(
    '/v3/group/search',
    {
      schema: {
        querystring: pageQuery,
        // the app may post no body at all, or null, for a blank search
        body: Type.Unsafe<{ term?: string | null } | null | undefined>({
          type: ['object', 'null'],
          properties: { term: textOrNull(100) },
        }),
        response: replies(ANSWERS.groups),
      },
    },
    async (request, reply) => {
      const term = request.body?.term ?? ''
      const words = searchWords(term)
      // A blank term lists every active group; a term of symbols only matches nothing.
      if (words.length === 0 && term.trim() !== '') return { groups: [] }
      const wanted = page(request.query.page)
      if (words.length > 0 && wanted.offset >= SEARCH_DEPTH) return { groups: [] }
      return listingAnswer(reply, `search ${request.query.page} ${words.join(' ')}`, (version) =>
        ctx.store.searchActive(words, { ...wanted, version }),
      )
    },
  )

  app.post(
    '/v3/group/list',
    {
      schema: {
        querystring: pageQuery,
        body: body({ category: text(100, 1), type: groupType }),
        response: replies(ANSWERS.groups),
      },
    },
    async (request, reply) => {
      const { category: name, type } = request.body
      // kept by the category's name: a kept answer needs no look-up of the category (one that
      // does not exist lists nothing until a group is listed in it, which moves the version)
      return listingAnswer(reply, `list ${type} ${request.query.page} ${name}`, async (version) => {
        const category = await ctx.store.findCategoryByName(name)
        const wanted = { ...page(request.query.page), version }
        return category ? ctx.store.listActive(category.id, type, wanted) : []
      })
    },
  )

  app.get(
    '/v2/group/:id',
    {
      config: { auth: 'optional' },
      schema: { params: idParams, response: replies(ANSWERS.group) },
    },
    async (request) => {
      const group = await ctx.store.findGroup(request.params.id)
      if (!group) throw fail(404, MESSAGES.notFound)
      const { viewer } = request
      // The owner looking at her own group is no visit. (The answer counts the visits not yet
      // written, this one included.)
      if (viewer?.id !== group.ownerId) ctx.visits.count(group.id)
      return wireGroup(ctx, group, viewer?.id)
    },
  )

  app.post(
    '/v3/group/report',
    {
      config: { auth: 'optional' },
      schema: {
        body: body({ groupId: id }),
        response: replies(ANSWERS.report),
      },
    },
    async (request) => {
      const group = await ctx.store.findGroup(request.body.groupId)
      if (!group) throw fail(404, MESSAGES.notFound)
      const reporter = request.viewer
      if (group.status !== 'active') return { active: false, points: 0 }
      const inspection = await ctx.inspector.inspect(group.type, group.code)
      if (inspection.status === 'unreachable') throw fail(503, MESSAGES.unreachable)
      if (inspection.status === 'found') return { active: true, points: 0 }
      const at = nowIso(ctx)
      return ctx.store.transaction(async (tx) => {
        // Only the report that takes the group down pays (of reports at once, the one whose
        // change of status lands), and each user only once per group.
        const tookDown = await tx.setGroupStatus(
          group.id,
          'inactive',
          'O link de convite deste grupo não funciona mais.',
          at,
          'active',
        )
        if (!tookDown) return { active: false, points: 0 }
        if (!reporter || reporter.id === group.ownerId) return { active: false, points: 0 }
        // The take-down stands whoever reported it: a reporter whose account was deleted
        // meanwhile only goes without the points (the reward alone is undone).
        const paid = await tx
          .transaction(async (reward) => {
            if (!(await reward.rewardReport(group.id, reporter.id, at))) return false
            await reward.addPoints(reporter.id, REPORT_POINTS)
            return true
          })
          .catch((error: unknown) => {
            if (error instanceof StoreMissingReference) return false
            throw error
          })
        return { active: false, points: paid ? REPORT_POINTS : 0 }
      })
    },
  )

  app.post(
    '/v3/group/bump',
    {
      // the session is checked by the boost's own statement
      config: { auth: 'inStore' },
      schema: {
        body: body({ groupId: id }),
        response: replies(ANSWERS.bump),
      },
    },
    async (request) => {
      const now = ctx.now()
      // the session, checked, written and paid by the store at once: of boosts at once, one lands
      const boost = await ctx.store.boostGroup({
        groupId: request.body.groupId,
        tokenHash: request.tokenHash,
        at: new Date(now).toISOString(),
        lastBefore: new Date(now - BUMP_MINUTES * 60_000).toISOString(),
        points: BUMP_POINTS,
      })
      switch (boost.outcome) {
        case 'signedOut':
          throw fail(401, SIGN_IN_FIRST)
        case 'missing':
          throw fail(404, MESSAGES.notFound)
        case 'notOwner':
          throw fail(403, MESSAGES.notOwner)
        case 'notActive':
          throw fail(400, 'Só é possível impulsionar grupos aprovados.')
        case 'tooSoon': {
          const next = new Date(Date.parse(boost.lastUp) + BUMP_MINUTES * 60_000)
          throw fail(429, `Você poderá impulsionar novamente às ${time.format(next)}.`)
        }
        case 'boosted':
          return {
            message: `Grupo impulsionado! Você ganhou ${BUMP_POINTS} pontos.`,
            points: BUMP_POINTS,
          }
      }
    },
  )

  app.delete(
    '/v3/group/:id',
    {
      config: { auth: 'required' },
      schema: { params: idParams, response: replies(ANSWERS.done) },
    },
    async (request) => {
      const group = await ownGroup(request.user, request.params.id)
      await ctx.store.deleteGroup(group.id)
      return {}
    },
  )

  app.post(
    '/v3/group/validate',
    {
      config: { auth: 'required' },
      schema: {
        body: body({ url: text(300, 1), type: groupType }),
        response: replies(ANSWERS.preview),
      },
    },
    async (request) => {
      await refuseBlockedPublisher(ctx.store, request.user.id)
      const checked = await checkInvite(request.body.type, request.body.url)
      return {
        name: checked.name,
        avatar: publicAsset(ctx, checked.avatar),
        url: checked.code.code,
        type: request.body.type,
      }
    },
  )

  // Publication. The app sends the name and picture its preview showed, and reads nothing of the
  // 201's record (it shows its thank-you screen on any success). The server reads name
  // and picture from the invite page itself, so a client cannot list a group under a name or
  // picture of its choosing: `name` and `avatar` are accepted (older apps send them) and never
  // read, and the answer stays the whole group record that older apps may still read.
  const IGNORED = 'Ignored: the name and picture are read from the invite page.'
  app.post(
    '/v3/group/create',
    {
      config: { auth: 'required' },
      schema: {
        body: body({
          name: ignoredText(300, IGNORED),
          avatar: ignoredText(2048, IGNORED),
          url: text(300, 1),
          type: groupType,
          category: text(100, 1),
          description: Type.Optional(
            Type.String({ minLength: 0, maxLength: DESCRIPTION_MAX, default: '' }),
          ),
        }),
        response: createdReplies(ANSWERS.group),
      },
    },
    async (request, reply) => {
      const { user } = request
      await refuseBlockedPublisher(ctx.store, user.id)
      const { type, category: categoryName } = request.body
      const description = cleanText(request.body.description ?? '')
      if (!description) throw fail(400, MESSAGES.noDescription)
      const category = await ctx.store.findCategoryByName(categoryName)
      if (!category) throw fail(400, 'Escolha uma categoria válida.')
      // name and picture from the invite page, never from the body
      const checked = await checkInvite(type, request.body.url)
      // The invite code is a unique key: of the same group published twice at once, one lands.
      const group = await ctx.store
        .createGroup({
          name: checked.name,
          description,
          avatar: checked.avatar,
          type,
          code: checked.code.code,
          codeKey: checked.code.key,
          categoryId: category.id,
          ownerId: user.id,
          status: 'pending',
          created: nowIso(ctx),
        })
        .catch((error: unknown) => {
          throw error instanceof StoreConflict ? fail(400, MESSAGES.duplicate) : error
        })
      reply.code(201)
      return wireGroup(ctx, group, user.id)
    },
  )
}
