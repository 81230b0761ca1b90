import type { FastifyPluginAsync } from 'fastify'
import { AVATAR_FILE, avatarSvg, bannerSvg } from '../assets/svg'
import { publicAsset, type WithContext } from '../context'
import { fail } from '../errors'
import { idParams } from './schemas'

const RANK_SIZE = 100
const svgCache = 'public, max-age=86400'

export const catalogRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  app.get('/v2/categories', async () =>
    ctx.store.listCategories().map((c) => ({ _id: c.id, categoryName: c.name, icon: c.icon })),
  )

  app.get('/v3/banners/list', async () =>
    ctx.store.listBanners().map((b) => ({
      _id: b.id,
      image_url: publicAsset(ctx, b.imageUrl),
      type: b.type,
      endpoint: b.endpoint,
    })),
  )

  app.get('/v3/user/rank', async () =>
    ctx.store.ranking(RANK_SIZE).map((u) => ({
      _id: u.id,
      name: u.name,
      points: u.points,
      avatar: publicAsset(ctx, u.avatar),
    })),
  )

  app.get<{ Params: { id: string } }>(
    '/v3/user/detail/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = ctx.store.findUserById(request.params.id)
      if (!user) throw fail(404, 'Usuário não encontrado.')
      return {
        user: {
          _id: user.id,
          name: user.name,
          avatar: publicAsset(ctx, user.avatar),
          points: user.points,
        },
        groups: ctx.store.groupsOfOwner(user.id, true).map((g) => ({
          _id: g.id,
          name: g.name,
          description: g.description,
          avatar: publicAsset(ctx, g.avatar),
          type: g.type,
          url: g.code,
          premium: g.premium,
          active: true,
          views: g.views,
          created: g.created,
          lastUp: g.lastUp,
        })),
      }
    },
  )

  const fileParams = {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', maxLength: 40 } },
  } as const

  app.get<{ Params: { file: string } }>(
    '/static/avatars/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const match = AVATAR_FILE.exec(request.params.file)
      if (!match) throw fail(404, 'Imagem não encontrada.')
      return reply
        .type('image/svg+xml')
        .header('cache-control', svgCache)
        .send(avatarSvg(match[1], Number(match[2])))
    },
  )

  app.get<{ Params: { file: string } }>(
    '/static/banners/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const match = /^(\d{1,2})\.svg$/.exec(request.params.file)
      const svg = match ? bannerSvg(Number(match[1])) : undefined
      if (!svg) throw fail(404, 'Imagem não encontrada.')
      return reply.type('image/svg+xml').header('cache-control', svgCache).send(svg)
    },
  )

  app.get('/health', async () => ({ ok: true }))
}
