/*
 * Answers the read-only requests for categories, banners, the ranking and a user's profile, and
 * draws the avatar and banner images. The JSON routes read the store at each request and pass what
 * they find through the `wire…` functions, under a reply schema. The image routes never touch the
 * store: the picture is made from the file name alone, and a name that fits no picture gets 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AVATAR_FILE, avatarSvg, bannerSvg } from '../assets/svg'
import type { WithContext } from '../context'
import { fail } from '../errors'
import { ANSWERS, replies, wireBanner, wireCategory, wireProfile, wireRankEntry } from '../answers'
import { idParams } from './schemas'

const RANK_SIZE = 100
/**
 * 86,400 seconds is one day: after a drawing changes, browsers and shared caches may show the old
 * one that long under the same address.
 */
const svgCache = 'public, max-age=86400'

export const catalogRoutes: FastifyPluginAsyncTypebox<WithContext> = async (app, { ctx }) => {
  app.get('/v2/categories', { schema: { response: replies(ANSWERS.categories) } }, async () =>
    (await ctx.store.listCategories()).map(wireCategory),
  )

  app.get('/v3/banners/list', { schema: { response: replies(ANSWERS.banners) } }, async () =>
    (await ctx.store.listBanners()).map((banner) => wireBanner(ctx, banner)),
  )

  app.get('/v3/user/rank', { schema: { response: replies(ANSWERS.ranking) } }, async () =>
    (await ctx.store.ranking(RANK_SIZE)).map((user) => wireRankEntry(ctx, user)),
  )

  app.get(
    '/v3/user/detail/:id',
    { schema: { params: idParams, response: replies(ANSWERS.profile) } },
    async (request) => {
      // The user is looked up first, so an unknown id ends in 404 before any groups are read.
      const user = await ctx.store.findUserById(request.params.id)
      if (!user) throw fail(404, 'Usuário não encontrado.')
      return wireProfile(ctx, user, await ctx.store.groupsOfOwner(user.id, true))
    },
  )

  // Validation refuses a longer name before either image handler runs its pattern on it.
  const fileParams = Type.Object({ file: Type.String({ maxLength: 40 }) })

  app.get('/static/avatars/:file', { schema: { params: fileParams } }, async (request, reply) => {
    const match = AVATAR_FILE.exec(request.params.file)
    if (!match) throw fail(404, 'Imagem não encontrada.')
    return reply
      .type('image/svg+xml')
      .header('cache-control', svgCache)
      .send(avatarSvg(match[1], Number(match[2])))
  })

  app.get('/static/banners/:file', { schema: { params: fileParams } }, async (request, reply) => {
    // Takes 0 to 99 without leading zeros, so each number has one address: `7.svg` gives 7, while
    // `07.svg` and `100.svg` get 404.
    const match = /^(0|[1-9]\d?)\.svg$/.exec(request.params.file)
    // A well-formed number can still have no banner; both cases leave `svg` undefined and share
    // the 404 below.
    const svg = match ? bannerSvg(Number(match[1])) : undefined
    if (!svg) throw fail(404, 'Imagem não encontrada.')
    return reply.type('image/svg+xml').header('cache-control', svgCache).send(svg)
  })
}
