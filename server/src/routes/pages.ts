import { createHash } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { CARD_HEIGHT, CARD_WIDTH } from '../assets/card'
import { copyIdOf, PREVIEW_SIZE, previewCopyPath } from '../assets/pictures'
import { avatarPath } from '../assets/svg'
import { publicAsset, type WithContext } from '../context'
import { ID_PATTERN } from '../db/ids'
import type { GroupRecord } from '../db/types'
import { fail, HttpError } from '../errors'
import { isBot } from '../public/bots'
import {
  MESSENGER,
  renderGonePage,
  renderGroupPage,
  renderNotFoundPage,
  withVisits,
  type Picture,
} from '../public/groupPage'
import { httpUrl, oneLine, PAGE_CSP, SITE_NAME } from '../public/html'
import { renderAccountDeletionPage, renderPrivacyPage } from '../public/infoPages'
import { cardPath } from './media'

// The site's own pages: a group's public page, privacy and account deletion. They refuse by
// throwing like every route, and their refusals are pages too: the friendly 404 page for a group
// that is not listed, the 410 notice for a removed one. Other failures answer as the API does.

const ID = new RegExp(ID_PATTERN)
/** Every visit asks again (a cheap 304 when nothing changed); shared caches keep no copy. */
const GROUP_CACHE = 'private, no-cache'
const MISSING_CACHE = 'public, max-age=60'
const PAGE_CACHE = 'public, max-age=3600'
/** Our own generated avatars: SVG, 256 × 256. */
const OWN_AVATAR = { width: 256, height: 256, type: 'image/svg+xml' }
const PREVIEW_COPY = { width: PREVIEW_SIZE, height: PREVIEW_SIZE, type: 'image/jpeg' }
const CARD = { width: CARD_WIDTH, height: CARD_HEIGHT, type: 'image/png' }

/** True when an If-None-Match header names this (weak) ETag or "*". */
function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  const wanted = etag.replace(/^W\//, '')
  return String(header)
    .split(',')
    .some((tag) => {
      const t = tag.trim()
      return t === '*' || t.replace(/^W\//, '') === wanted
    })
}

export const pageRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  // read at each request: without its own setting, the site lives at the server's address,
  // which is only known once the server listens
  const site = () => ctx.config.publicSiteUrl || ctx.config.publicUrl

  function html(reply: FastifyReply, cache: string, body: string) {
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', cache)
      .send(body)
  }

  /** The page a refusal shows: the friendly 404 page, or the 410 notice of a removed group. */
  function refusalPage(error: unknown): { status: number; body: string } | undefined {
    if (!(error instanceof HttpError)) return undefined
    if (error.statusCode === 404) return { status: 404, body: renderNotFoundPage(site()) }
    if (error.statusCode === 410) return { status: 410, body: renderGonePage(site()) }
    return undefined
  }
  app.setErrorHandler((error, _request, reply) => {
    const page = refusalPage(error)
    // anything else (too many requests, a failure) is answered as the API answers it
    if (!page) throw error
    reply.code(page.status).header('x-robots-tag', 'noindex')
    return html(reply, MISSING_CACHE, page.body)
  })

  /** Pictures only from http(s) addresses; else (or for none) our own drawn avatar. */
  function pictureOf(group: GroupRecord): Picture {
    if (group.avatar.startsWith('/static/avatars/')) {
      return { url: publicAsset(ctx, group.avatar), ...OWN_AVATAR }
    }
    const url = httpUrl(publicAsset(ctx, group.avatar))
    if (url) return { url }
    return { url: publicAsset(ctx, avatarPath(group.name, 0)), ...OWN_AVATAR }
  }

  /**
   * What a shared link previews with (link previews show no SVG): the preview-size copy of the
   * group's own picture, else the group's card. A picture kept from before copies were made
   * (an outside address) stays as it is.
   */
  function shareImageOf(group: GroupRecord, picture: Picture): Picture {
    const copy = copyIdOf(group.avatar)
    if (copy) return { url: publicAsset(ctx, previewCopyPath(copy)), ...PREVIEW_COPY }
    if (picture.type === OWN_AVATAR.type) {
      const alt = `${oneLine(group.name, 120)}, grupo do ${MESSENGER[group.type]} no ${SITE_NAME}`
      return { url: publicAsset(ctx, cardPath(group)), ...CARD, alt }
    }
    return picture
  }

  app.get<{ Params: { id: string } }>('/grupo/:id', async (request, reply) => {
    const { id } = request.params
    const group = ID.test(id) ? await ctx.store.findGroup(id) : undefined
    if (!group || group.status === 'pending' || group.status === 'rejected') {
      throw fail(404, 'Grupo não encontrado.')
    }
    if (group.status === 'inactive') throw fail(410, 'Este grupo não está mais disponível.')

    const picture = pictureOf(group)
    const page = renderGroupPage({
      group,
      picture,
      share: shareImageOf(group, picture),
      site: site(),
      appScheme: ctx.config.appScheme,
    })
    // weak: the visits shown may have grown since, the rest of the page is the same
    const etag = `W/"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`
    reply.header('etag', etag)
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      // a revisit from a page the browser already holds: not counted again
      return reply.code(304).header('cache-control', GROUP_CACHE).send()
    }
    const counted = request.method === 'GET' && !isBot(request.headers['user-agent'])
    const unwritten = counted ? ctx.visits.count(group.id) : ctx.visits.pending(group.id)
    return html(reply, GROUP_CACHE, withVisits(page, group.views + unwritten))
  })

  // anything else under /grupo/ is no group either (and not a page of the web app)
  app.get('/grupo/*', async () => {
    throw fail(404, 'Grupo não encontrado.')
  })

  const info = () => ({
    site: site(),
    operator: { name: ctx.config.operatorName, email: ctx.config.operatorEmail },
    sessionDays: ctx.config.sessionDays,
  })
  app.get('/privacidade', async (_request, reply) =>
    html(reply, PAGE_CACHE, renderPrivacyPage(info())),
  )
  app.get('/excluir-conta', async (_request, reply) =>
    html(reply, PAGE_CACHE, renderAccountDeletionPage(info())),
  )
}
