/*
 * Serves what browsers and crawlers read outside the API: the group pages, privacy and account
 * deletion pages, the sitemaps, robots.txt and the two app association files. A group request
 * looks the record up, answers a refusal page when it is not listed, and otherwise renders the
 * page without its visit count, tags it, and fills the count in last. Sitemaps are cut from the
 * same listing into numbered pages. Every absolute address is built on one site address, read anew
 * at each request.
 */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { avatarPath } from '../assets/svg'
import { publicAsset, type WithContext } from '../context'
import type { GroupRecord } from '../db/types'
import { isBot } from '../public/bots'
import {
  renderGonePage,
  renderGroupPage,
  renderNotFoundPage,
  withVisits,
  type Picture,
} from '../public/groupPage'
import { httpUrl, PAGE_CSP } from '../public/html'
import { renderAccountDeletionPage, renderPrivacyPage } from '../public/infoPages'
import { sitemapIndex, urlSet } from '../public/sitemap'
import { appleAppSiteAssociation, assetLinks } from '../public/wellKnown'
import { ID_PATTERN } from '../db/ids'

const ID = new RegExp(ID_PATTERN)
const NOT_FOUND = { message: 'Endereço não encontrado.' }
/** Every visit asks again (a cheap 304 when nothing changed); shared caches keep no copy. */
const GROUP_CACHE = 'private, no-cache'
/**
 * One minute only, because a 404 can turn into a page as soon as a pending group becomes active.
 */
const MISSING_CACHE = 'public, max-age=60'
const PAGE_CACHE = 'public, max-age=3600'
/** Our own generated avatars: SVG, 256 × 256. */
const OWN_AVATAR = { width: 256, height: 256, type: 'image/svg+xml' }

/** True when an If-None-Match header names this (weak) ETag or "*". */
function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false
  // Both sides lose their W/ prefix, so `W/"abc"` and `"abc"` match: a cache on the way may have
  // changed the tag's strength.
  const wanted = etag.replace(/^W\//, '')
  return String(header)
    .split(',')
    .some((tag) => {
      const t = tag.trim()
      return t === '*' || t.replace(/^W\//, '') === wanted
    })
}

export const publicRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  // read at each request: without its own setting, the site lives at the server's address,
  // which is only known once the server listens
  const site = () => ctx.config.publicSiteUrl || ctx.config.publicUrl

  function html(reply: FastifyReply, status: number, cache: string, body: string) {
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', cache)
    // Covers the 404 and the 410 page, keeping the refusal texts out of search results.
    if (status >= 400) reply.header('x-robots-tag', 'noindex')
    return reply.send(body)
  }

  /** Pictures only from http(s) addresses; else (or for none) our own drawn avatar. */
  function pictureOf(group: GroupRecord): Picture {
    if (group.avatar.startsWith('/static/avatars/')) {
      return { url: publicAsset(ctx, group.avatar), ...OWN_AVATAR }
    }
    const url = httpUrl(publicAsset(ctx, group.avatar))
    // The size and type of an outside picture are not known here, so only its address is passed
    // on.
    if (url) return { url }
    return { url: publicAsset(ctx, avatarPath(group.name, 0)), ...OWN_AVATAR }
  }

  app.get<{ Params: { id: string } }>('/grupo/:id', async (request, reply) => {
    const { id } = request.params
    // An id of the wrong shape never reaches the store and ends in the same 404 as an unknown one.
    const group = ID.test(id) ? ctx.store.findGroup(id) : undefined
    // A waiting or refused group answers exactly like one that does not exist, so the page does
    // not reveal it.
    if (!group || group.status === 'pending' || group.status === 'rejected') {
      return html(reply, 404, MISSING_CACHE, renderNotFoundPage(site()))
    }
    if (group.status === 'inactive') return html(reply, 410, MISSING_CACHE, renderGonePage(site()))

    const page = renderGroupPage({
      group,
      picture: pictureOf(group),
      site: site(),
      appScheme: ctx.config.appScheme,
    })
    // weak: the visits shown may have grown since, the rest of the page is the same
    const etag = `W/"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`
    // Set before the comparison, so the 304 carries the tag as well as the full page.
    reply.header('etag', etag)
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      // a revisit from a page the browser already holds: not counted again
      return reply.status(304).header('cache-control', GROUP_CACHE).send()
    }
    // HEAD requests and bots get the page without adding a visit.
    const counted = request.method === 'GET' && !isBot(request.headers['user-agent'])
    if (counted) ctx.store.countVisit(group.id)
    // The visit being served is added to the number shown: with 41 views on the record, a browser
    // reads 42 and a bot 41. The tag was made before this step, so a changed count alone does not
    // alter it.
    return html(reply, 200, GROUP_CACHE, withVisits(page, group.views + (counted ? 1 : 0)))
  })

  // anything else under /grupo/ is no group either (and not a page of the web app)
  app.get('/grupo/*', async (_request, reply) =>
    html(reply, 404, MISSING_CACHE, renderNotFoundPage(site())),
  )

  // Pages count from 1: with a size of 1000, page 3 skips 2000 groups. The ten characters kept of
  // `updated` are the day of an ISO timestamp.
  const groupUrls = (page: number) => {
    const size = ctx.config.sitemapPageSize
    return ctx.store
      .listedPage({ limit: size, offset: (page - 1) * size })
      .map((g) => ({ loc: `${site()}/grupo/${g.id}`, lastmod: g.updated.slice(0, 10) }))
  }
  const xml = (reply: FastifyReply, body: string) =>
    reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body)

  app.get('/sitemap.xml', async (_request, reply) => {
    const pages = Math.ceil(ctx.store.countListed() / ctx.config.sitemapPageSize)
    // With no group listed, `pages` is 0 and an empty set is served. With 2500 groups and a size
    // of 1000, the index names three sitemaps.
    if (pages <= 1) return xml(reply, urlSet(groupUrls(1)))
    const locs = Array.from({ length: pages }, (_, i) => `${site()}/sitemap-${i + 1}.xml`)
    return xml(reply, sitemapIndex(locs))
  })

  app.get<{ Params: { page: string } }>('/sitemap-:page(^\\d{1,6}).xml', async (request, reply) => {
    const page = Number(request.params.page)
    // At least one page exists even when nothing is listed, so sitemap-1.xml answers an empty set
    // instead of a 404, while page 0 is refused.
    const pages = Math.max(1, Math.ceil(ctx.store.countListed() / ctx.config.sitemapPageSize))
    if (page < 1 || page > pages) return reply.status(404).send(NOT_FOUND)
    return xml(reply, urlSet(groupUrls(page)))
  })

  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', PAGE_CACHE)
      .send(
        `User-agent: *\nDisallow: /v2/\nDisallow: /v3/\nAllow: /\n\nSitemap: ${site()}/sitemap.xml\n`,
      ),
  )

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const links = assetLinks(ctx.config)
    if (!links) return reply.status(404).send(NOT_FOUND)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(links))
  })

  // Apple reads this file without an extension and expects JSON
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const association = appleAppSiteAssociation(ctx.config)
    if (!association) return reply.status(404).send(NOT_FOUND)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(association))
  })

  // The router prefers exact paths to a wildcard, so the two files above still answer.
  app.get('/.well-known/*', async (_request, reply) => reply.status(404).send(NOT_FOUND))

  // A function and not a constant, since the site address may not be known yet when the routes are
  // registered.
  const info = () => ({
    site: site(),
    operator: { name: ctx.config.operatorName, email: ctx.config.operatorEmail },
    sessionDays: ctx.config.sessionDays,
  })
  app.get('/privacidade', async (_request, reply) =>
    html(reply, 200, PAGE_CACHE, renderPrivacyPage(info())),
  )
  app.get('/excluir-conta', async (_request, reply) =>
    html(reply, 200, PAGE_CACHE, renderAccountDeletionPage(info())),
  )
}
