import { escapeHtml as escapeXml } from './html'

// Sitemaps as search engines read them: at most 50,000 addresses per file, and an index of the
// files once there are more.

/** The `<url>` lines of some addresses, one a line (a file is made of such pieces, see urlSet). */
export function urlLines(entries: { loc: string; lastmod?: string }[]): string {
  return entries
    .map(
      ({ loc, lastmod }) =>
        `<url><loc>${escapeXml(loc)}</loc>${lastmod ? `<lastmod>${escapeXml(lastmod)}</lastmod>` : ''}</url>`,
    )
    .join('\n')
}

/** The start and the end of a file of addresses, around its lines joined by line breaks. */
export const URL_SET_HEAD = `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
`
export const URL_SET_TAIL = `
</urlset>
`

export function urlSet(entries: { loc: string; lastmod?: string }[]): string {
  return URL_SET_HEAD + urlLines(entries) + URL_SET_TAIL
}

export function sitemapIndex(locs: string[]): string {
  const maps = locs.map((loc) => `<sitemap><loc>${escapeXml(loc)}</loc></sitemap>`)
  return `<?xml version="1.0" encoding="UTF-8"?>
<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${maps.join('\n')}
</sitemapindex>
`
}
