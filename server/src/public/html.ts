import { createHash } from 'node:crypto'
import type { GroupType } from '../db/types'

// The one template of the site's own pages (group page, privacy, account deletion): a small
// HTML document with inline CSS in the app's colours, readable without any script.

/** Text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The address when it is an absolute http(s) URL without blanks or quotes; otherwise ''. */
export function httpUrl(url: string): string {
  return /^https?:\/\/[^\s"'<>\\]+$/i.test(url) ? url : ''
}

/** Blanks (line breaks included) squeezed to one space, cut to `max` characters. */
export function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat
}

// Colours of src/theme/theme.ts: primary (WhatsApp), secondary (Telegram), background, shape,
// title, secondary_light. Text on the WhatsApp green is black and on the Telegram blue white
// and bold, so both keep a readable contrast.
const CSS = `:root{--c:#04D361;--ink:#000}
.telegram{--c:#0088cc;--ink:#fff}
*{box-sizing:border-box}
body{margin:0;background:#ECE5DD;color:#363F5F;font:16px/1.5 Poppins,system-ui,-apple-system,"Segoe UI",Roboto,Ubuntu,"Helvetica Neue",Arial,sans-serif}
header{background:var(--c);color:var(--ink);padding:12px 16px;font-weight:700;font-size:18px}
header a{color:inherit;text-decoration:none}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:16px;padding:24px 20px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
.group{text-align:center}
.pic{width:112px;height:112px;border-radius:50%;object-fit:cover;border:4px solid var(--c);background:#ECE5DD}
h1{font-size:22px;line-height:1.3;margin:12px 0 8px;overflow-wrap:anywhere}
h2{font-size:18px;margin:24px 0 4px}
.tags{display:flex;flex-wrap:wrap;justify-content:center;gap:8px;margin:0;padding:0;list-style:none}
.tags li{border-radius:999px;padding:2px 12px;font-size:14px;background:#EBEBFC}
.desc{margin:16px 0 8px;overflow-wrap:anywhere;white-space:pre-line}
.visits{font-size:14px;margin:0 0 16px}
.btn{display:block;text-align:center;padding:14px 16px;border-radius:12px;font-weight:700;font-size:19px;text-decoration:none;margin-top:12px}
.main{background:var(--c);color:var(--ink)}
.alt{border:2px solid var(--c);color:#363F5F;font-size:16px}
.btn:focus-visible,a:focus-visible{outline:3px solid #363F5F;outline-offset:2px}
ul.text,ol.text{padding-left:20px}
li{margin:4px 0}
a{color:#363F5F}
footer{text-align:center;font-size:14px;padding:8px 16px 24px}`

const STYLE_HASH = `'sha256-${createHash('sha256').update(CSS).digest('base64')}'`

/** No script, no frames, no forms; the inline style by its hash; pictures from http(s). */
export const PAGE_CSP = `default-src 'none'; style-src ${STYLE_HASH}; img-src https: http: data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`

export const SITE_NAME = 'Zunbra Grupos'

export interface PageMeta {
  title: string
  /** The title a shared link shows (default: title). */
  shareTitle?: string
  description: string
  /** The site's home, linked from the header and the footer. */
  home: string
  accent?: GroupType
  /** The page's own address: canonical link and Open Graph tags. */
  canonical?: string
  image?: { url: string; alt: string; width?: number; height?: number; type?: string }
  noindex?: boolean
}

export function renderPage(meta: PageMeta, body: string): string {
  const e = escapeHtml
  const shareTitle = meta.shareTitle ?? meta.title
  // a wide picture (the groups' cards) previews large
  const wide = Boolean(
    meta.image?.width && meta.image.height && meta.image.width > meta.image.height,
  )
  const tags: string[] = [
    `<title>${e(meta.title)}</title>`,
    `<meta name="description" content="${e(meta.description)}">`,
  ]
  if (meta.noindex) tags.push('<meta name="robots" content="noindex">')
  if (meta.canonical) {
    tags.push(
      `<link rel="canonical" href="${e(meta.canonical)}">`,
      `<meta property="og:type" content="website">`,
      `<meta property="og:site_name" content="${SITE_NAME}">`,
      `<meta property="og:locale" content="pt_BR">`,
      `<meta property="og:url" content="${e(meta.canonical)}">`,
      `<meta property="og:title" content="${e(shareTitle)}">`,
      `<meta property="og:description" content="${e(meta.description)}">`,
      `<meta name="twitter:card" content="${wide ? 'summary_large_image' : 'summary'}">`,
      `<meta name="twitter:title" content="${e(shareTitle)}">`,
      `<meta name="twitter:description" content="${e(meta.description)}">`,
    )
  }
  const image = meta.image && httpUrl(meta.image.url)
  if (meta.canonical && meta.image && image) {
    tags.push(`<meta property="og:image" content="${e(image)}">`)
    if (image.startsWith('https:')) {
      tags.push(`<meta property="og:image:secure_url" content="${e(image)}">`)
    }
    if (meta.image.type)
      tags.push(`<meta property="og:image:type" content="${e(meta.image.type)}">`)
    if (meta.image.width && meta.image.height) {
      tags.push(
        `<meta property="og:image:width" content="${meta.image.width}">`,
        `<meta property="og:image:height" content="${meta.image.height}">`,
      )
    }
    tags.push(
      `<meta property="og:image:alt" content="${e(meta.image.alt)}">`,
      `<meta name="twitter:image" content="${e(image)}">`,
      `<meta name="twitter:image:alt" content="${e(meta.image.alt)}">`,
    )
  }
  const colour = meta.accent === 'telegram' ? '#0088cc' : '#04D361'
  const home = e(meta.home)
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${colour}">
${tags.join('\n')}
<style>${CSS}</style>
</head>
<body class="${meta.accent ?? 'whatsapp'}">
<header><a href="${home}">${SITE_NAME}</a></header>
<main>
${body}
</main>
<footer><a href="${home}">Início</a> · <a href="${home}privacidade">Privacidade</a> · <a href="${home}excluir-conta">Excluir conta</a></footer>
</body>
</html>
`
}
