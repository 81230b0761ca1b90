import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { WithContext } from '../context'
import { fail } from '../errors'
import { MESSAGES } from '../plugins/errors'
import { PLAIN_NUMBER } from '../plugins/validation'
import { sitemapIndex, urlSet } from '../public/sitemap'
import { appleAppSiteAssociation, assetLinks } from '../public/wellKnown'

// Files for crawlers and for the phones' app links: the sitemap, robots.txt and the
// .well-known association files (absent while their settings are unset).

const PAGE_CACHE = 'public, max-age=3600'

export const siteFileRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  const site = () => ctx.config.publicSiteUrl || ctx.config.publicUrl

  const groupUrls = async (page: number) => {
    const size = ctx.config.sitemapPageSize
    return (await ctx.store.listedPage({ limit: size, offset: (page - 1) * size })).map((g) => ({
      loc: `${site()}/grupo/${g.id}`,
      lastmod: g.updated.slice(0, 10),
    }))
  }
  const xml = (reply: FastifyReply, body: string) =>
    reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body)

  app.get('/sitemap.xml', async (_request, reply) => {
    const pages = Math.ceil((await ctx.store.countListed()) / ctx.config.sitemapPageSize)
    if (pages <= 1) return xml(reply, urlSet(await groupUrls(1)))
    const locs = Array.from({ length: pages }, (_, i) => `${site()}/sitemap-${i + 1}.xml`)
    return xml(reply, sitemapIndex(locs))
  })

  app.get<{ Params: { page: string } }>('/sitemap-:page(^\\d{1,6}).xml', async (request, reply) => {
    // one address per page: "01" is no other name of page 1
    if (!PLAIN_NUMBER.test(request.params.page)) throw fail(404, MESSAGES.notFound)
    const page = Number(request.params.page)
    const pages = Math.max(
      1,
      Math.ceil((await ctx.store.countListed()) / ctx.config.sitemapPageSize),
    )
    if (page < 1 || page > pages) throw fail(404, MESSAGES.notFound)
    return xml(reply, urlSet(await groupUrls(page)))
  })

  app.get('/robots.txt', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', PAGE_CACHE)
      .send(
        `User-agent: *\nDisallow: /v2/\nDisallow: /v3/\nAllow: /\n\nSitemap: ${site()}/sitemap.xml\n`,
      ),
  )

  // the phones' verifiers may keep them an hour (JSON answers are otherwise never cached)
  const appLinkFile = (reply: FastifyReply, file: unknown) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', PAGE_CACHE)
      .send(JSON.stringify(file))

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const links = assetLinks(ctx.config)
    if (!links) throw fail(404, MESSAGES.notFound)
    return appLinkFile(reply, links)
  })

  // Apple reads this file without an extension and expects JSON
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const association = appleAppSiteAssociation(ctx.config)
    if (!association) throw fail(404, MESSAGES.notFound)
    return appLinkFile(reply, association)
  })

  app.get('/.well-known/*', async () => {
    throw fail(404, MESSAGES.notFound)
  })
}
