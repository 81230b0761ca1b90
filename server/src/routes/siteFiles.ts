import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { WithContext } from '../context'
import { fail } from '../errors'
import { MESSAGES } from '../plugins/errors'
import { PLAIN_NUMBER } from '../plugins/validation'
import {
  acceptsGzip,
  notModified,
  plainText,
  SitemapFiles,
  type SitemapFile,
} from '../public/sitemapFiles'
import { SendBudget } from '../public/sendBudget'
import { appleAppSiteAssociation, assetLinks } from '../public/wellKnown'

// Files for crawlers and for the phones' app links: the sitemap, robots.txt and the
// .well-known association files (absent while their settings are unset).
//
// Crawlers are held to two bounds, each refused cheaply before any body is sent: a client
// address makes at most SITE_FILE_RATE_LIMIT_MAX requests a minute to these files (429, with
// Retry-After), and the process sends at most SITEMAP_MEGABYTES_PER_SECOND of sitemap bodies,
// whoever asks (503, with Retry-After); answers 304 cost nothing of the second. A refusal is
// held for SITE_FILE_REFUSAL_DELAY_MS before it goes: a client asking flat out on a few
// connections then asks a few times a second instead of thousands, and costs next to nothing.

const PAGE_CACHE = 'public, max-age=3600'

export const siteFileRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  const site = () => ctx.config.publicSiteUrl || ctx.config.publicUrl

  const sitemaps = new SitemapFiles(ctx.store, ctx.config.sitemapPageSize, site, ctx.now)
  const budget = new SendBudget(ctx.config.sitemapMegabytesPerSecond * 1_000_000)
  const held = () =>
    new Promise<void>((resolve) => setTimeout(resolve, ctx.config.siteFileRefusalDelayMs))
  // one count per client address over all of these files, in place of the API's wider limit
  const count = app.rateLimit({ max: ctx.config.siteFileRateLimitMax, timeWindow: '1 minute' })
  const limited = {
    config: { rateLimit: false },
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        await count.call(app, request, reply)
      } catch (error) {
        await held()
        throw error
      }
    },
  } as const
  /** A kept sitemap file, gzipped when the client takes it, 304 when it has it already. */
  const send = async (request: FastifyRequest, reply: FastifyReply, file: SitemapFile) => {
    reply
      .header('cache-control', PAGE_CACHE)
      .header('vary', 'Accept-Encoding')
      .header('etag', file.etag)
      .header('last-modified', new Date(file.modifiedMs).toUTCString())
    const { headers } = request
    if (notModified(file, headers['if-none-match'], headers['if-modified-since'])) {
      return reply.code(304).send()
    }
    const gzipped = acceptsGzip(headers['accept-encoding'])
    const wait = budget.take(gzipped ? file.gzipped.length : file.plainBytes)
    if (wait > 0) {
      // not this answer's validators: nothing of this file was sent
      for (const name of ['cache-control', 'etag', 'last-modified']) reply.removeHeader(name)
      await held()
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', String(wait))
        .send({ message: MESSAGES.busy })
    }
    reply.type('application/xml; charset=utf-8')
    if (gzipped) return reply.header('content-encoding', 'gzip').send(file.gzipped)
    return reply.send(await plainText(file))
  }

  app.get('/sitemap.xml', limited, async (request, reply) =>
    send(request, reply, (await sitemaps.current()).index),
  )

  app.get<{ Params: { page: string } }>(
    '/sitemap-:page(^\\d{1,6}).xml',
    limited,
    async (request, reply) => {
      // one address per page: "01" is no other name of page 1
      if (!PLAIN_NUMBER.test(request.params.page)) throw fail(404, MESSAGES.notFound)
      const page = Number(request.params.page)
      const { files } = await sitemaps.current()
      if (page < 1 || page > files.length) throw fail(404, MESSAGES.notFound)
      return send(request, reply, files[page - 1])
    },
  )

  app.get('/robots.txt', limited, async (_request, reply) =>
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

  app.get('/.well-known/assetlinks.json', limited, async (_request, reply) => {
    const links = assetLinks(ctx.config)
    if (!links) throw fail(404, MESSAGES.notFound)
    return appLinkFile(reply, links)
  })

  // Apple reads this file without an extension and expects JSON
  app.get('/.well-known/apple-app-site-association', limited, async (_request, reply) => {
    const association = appleAppSiteAssociation(ctx.config)
    if (!association) throw fail(404, MESSAGES.notFound)
    return appLinkFile(reply, association)
  })

  app.get('/.well-known/*', limited, async () => {
    throw fail(404, MESSAGES.notFound)
  })
}
