import type { FastifyPluginAsync } from 'fastify'
import { cardVersion, renderCard } from '../assets/card'
import { MEDIA_NAME } from '../assets/pictures'
import type { WithContext } from '../context'
import { fail } from '../errors'
import { SITE_NAME } from '../public/html'

// Pictures at addresses whose content never changes, so clients and caches keep them a year:
// the copies of the groups' own pictures (from the database, whichever process wrote them) and
// the cards the group pages' link previews show for groups without a picture of their own.

const YEAR = 'public, max-age=31536000, immutable'
const NOT_FOUND = 'Imagem não encontrada.'
const CARD_FILE = /^([0-9a-f]{24})-([0-9a-f]{16})\.png$/
/** Cards kept drawn in this process; each is drawn once per group and version while kept. */
const KEPT_CARDS = 200

const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', maxLength: 60 } },
} as const

/** Where a group's card is, for the version its name and messenger give. */
export function cardPath(group: { id: string; name: string; type: 'whatsapp' | 'telegram' }) {
  return `/media/card/${group.id}-${cardVersion(group)}.png`
}

export const mediaRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  app.get<{ Params: { file: string } }>(
    '/media/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const { file } = request.params
      const picture = MEDIA_NAME.test(file) ? await ctx.store.findPicture(file) : undefined
      if (!picture) throw fail(404, NOT_FOUND)
      return reply.type(picture.type).header('cache-control', YEAR).send(picture.bytes)
    },
  )

  // drawn cards by group and version, oldest first; a request during a drawing waits for it
  const cards = new Map<string, Promise<Buffer>>()
  app.get<{ Params: { file: string } }>(
    '/media/card/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const match = CARD_FILE.exec(request.params.file)
      const group = match ? await ctx.store.findGroup(match[1]) : undefined
      // only listed groups have a page to preview, and only the current version is drawn
      if (!match || !group || group.status !== 'active' || cardVersion(group) !== match[2]) {
        throw fail(404, NOT_FOUND)
      }
      const key = request.params.file
      let card = cards.get(key)
      if (card) {
        cards.delete(key)
      } else {
        card = renderCard(group, SITE_NAME)
        card.catch(() => cards.delete(key))
      }
      cards.set(key, card)
      if (cards.size > KEPT_CARDS) cards.delete(cards.keys().next().value!)
      return reply
        .type('image/png')
        .header('cache-control', YEAR)
        .send(await card)
    },
  )
}
