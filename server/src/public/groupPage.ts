import type { GroupRecord } from '../db/types'
import { inviteLink } from '../links/codes'
import { escapeHtml as e, httpUrl, oneLine, renderPage, SITE_NAME } from './html'

export const MESSENGER = { whatsapp: 'WhatsApp', telegram: 'Telegram' } as const

export interface Picture {
  url: string
  width?: number
  height?: number
  type?: string
  /** The text in its place (default: "Foto do grupo" and the name). */
  alt?: string
}

export interface GroupPage {
  group: GroupRecord
  /** The picture on the page. */
  picture: Picture
  /** The picture a shared link previews with (default: the page's). */
  share?: Picture
  /** The site's address without a trailing slash. */
  site: string
  appScheme: string
}

const count = new Intl.NumberFormat('pt-BR')

// Where the visits go: the rest of the page only changes when the group does, so it can carry
// an ETag. User text never holds a raw "<", so only the template can contain this mark.
const VISITS = '<!--visits-->'

export function withVisits(page: string, views: number): string {
  return page.replace(VISITS, `${count.format(views)} ${views === 1 ? 'visita' : 'visitas'}`)
}

/** The page with a mark for the visits (see withVisits). */
export function renderGroupPage({ group, picture, share, site, appScheme }: GroupPage) {
  const messenger = MESSENGER[group.type]
  const description = oneLine(group.description, 200)
  const summary = description || `Grupo de ${group.categoryName} no ${messenger}.`
  const pictureUrl = httpUrl(picture.url)
  const shared = share && httpUrl(share.url) ? share : { ...picture, url: pictureUrl }
  const body = `<article class="card group">
${pictureUrl ? `<img class="pic" src="${e(pictureUrl)}" width="112" height="112" alt="${e(`Foto do grupo ${group.name}`)}">` : ''}
<h1>${e(group.name)}</h1>
<ul class="tags" aria-label="Sobre o grupo"><li>${e(group.categoryName)}</li><li>${messenger}</li></ul>
${group.description.trim() ? `<p class="desc">${e(group.description.trim())}</p>` : ''}
<p class="visits">${VISITS}</p>
<a class="btn main" href="${e(inviteLink(group.type, group.code))}" rel="nofollow noopener">Entrar no grupo</a>
<a class="btn alt" href="${e(`${appScheme}://grupo/${group.id}`)}">Abrir no app</a>
</article>`
  return renderPage(
    {
      title: `${oneLine(group.name, 120)} | ${SITE_NAME}`,
      shareTitle: oneLine(group.name, 120),
      description: oneLine(`${summary} Entre pelo ${SITE_NAME}.`, 200),
      home: `${site}/`,
      accent: group.type,
      canonical: `${site}/grupo/${group.id}`,
      image: httpUrl(shared.url)
        ? { ...shared, alt: shared.alt ?? `Foto do grupo ${oneLine(group.name, 120)}` }
        : undefined,
    },
    body,
  )
}

/** Unknown ids, groups under review and refused ones: one page, so none gives away which. */
export function renderNotFoundPage(site: string) {
  return renderPage(
    {
      title: `Grupo não encontrado | ${SITE_NAME}`,
      description: 'Este grupo não existe ou não está disponível.',
      home: `${site}/`,
      noindex: true,
    },
    `<section class="card">
<h1>Grupo não encontrado</h1>
<p>Este grupo não existe ou não está disponível no momento. Confira o link ou procure outros grupos.</p>
<a class="btn main" href="${e(`${site}/`)}">Ver outros grupos</a>
</section>`,
  )
}

/** A group that was listed and has been taken down. */
export function renderGonePage(site: string) {
  return renderPage(
    {
      title: `Este grupo não está mais disponível | ${SITE_NAME}`,
      description: 'Este grupo não está mais disponível.',
      home: `${site}/`,
      noindex: true,
    },
    `<section class="card">
<h1>Este grupo não está mais disponível</h1>
<p>O link de convite deste grupo deixou de funcionar ou o grupo foi removido.</p>
<a class="btn main" href="${e(`${site}/`)}">Ver outros grupos no início</a>
</section>`,
  )
}
