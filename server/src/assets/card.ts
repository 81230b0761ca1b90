import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { GroupType } from '../db/types'
import { initialsOf } from './svg'

// The picture a shared group link previews with when the group has no picture of its own: a
// 1200 × 630 card with the group's initials on its messenger's colour, its name and the app's
// mark, drawn as SVG and turned into a PNG (link previews show no SVG).

export const CARD_WIDTH = 1200
export const CARD_HEIGHT = 630
/** Part of every card's address: a change of the drawing gives every card a new address. */
const DRAWING = '1'

const COLOURS: Record<GroupType, { fill: string; ink: string; label: string }> = {
  whatsapp: { fill: '#04D361', ink: '#000000', label: 'Grupo do WhatsApp' },
  telegram: { fill: '#0088cc', ink: '#FFFFFF', label: 'Grupo do Telegram' },
}

export interface CardGroup {
  id: string
  name: string
  type: GroupType
}

/** The card's version: it changes with what the card shows, so its address can be cached. */
export function cardVersion(group: CardGroup): string {
  return createHash('sha256')
    .update(`${DRAWING}\n${group.type}\n${group.name}`)
    .digest('hex')
    .slice(0, 16)
}

/** Text for SVG, without the characters XML cannot hold. */
function xmlText(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The name in at most `lines` lines of about `width` characters, the last one cut with "…". */
export function wrapName(name: string, width: number, lines: number): string[] {
  const words = name.replace(/\s+/g, ' ').trim().split(' ').filter(Boolean)
  const out: string[] = []
  let line = ''
  for (const word of words) {
    const pieces = word.length > width ? word.match(new RegExp(`.{1,${width}}`, 'gu'))! : [word]
    for (const piece of pieces) {
      if (!line) line = piece
      else if (line.length + 1 + piece.length <= width) line += ` ${piece}`
      else {
        out.push(line)
        line = piece
      }
    }
  }
  if (line) out.push(line)
  if (out.length <= lines) return out
  const kept = out.slice(0, lines)
  kept[lines - 1] = `${kept[lines - 1].slice(0, width - 1).trimEnd()}…`
  return kept
}

// The app's logo (assets/icons/logo.svg at the root of the project), on a 76-unit square.
const LOGO = `<circle cx="38" cy="38" r="38" fill="#04D361"/>
<circle cx="38" cy="38" r="36" fill="#12A454" opacity="0.35"/>
<circle cx="38" cy="38" r="36" fill="none" stroke="#FFFFFF" stroke-width="2"/>
<rect x="4" y="34" width="14" height="18" rx="3" fill="#EBEBFC"/>
<path d="M18 36 L30 30 C33 28.5 36 29 38 31 L46 38 C47.6 39.6 46.4 42.2 44.2 41.6 L36 38 L30 41 L18 50 Z" fill="#FFFFFF"/>
<rect x="58" y="34" width="14" height="18" rx="3" fill="#EBEBFC"/>
<path d="M58 36 L48 31 C45.5 29.8 42.5 30.2 40.5 32 L33 38.5 L41 45 C43 46.6 45.4 46.4 47 45 L58 50 Z" fill="#FFFFFF" opacity="0.9"/>
<path d="M34 41.5 L40.5 47 M37.5 39.5 L44 45 M31 43.5 L37 48.5" fill="none" stroke="#04D361" stroke-width="2" stroke-linecap="round"/>`

const FONT = 'Poppins, Arial, Helvetica, Liberation Sans, DejaVu Sans, sans-serif'

export function cardSvg(group: CardGroup, siteName: string): string {
  const colour = COLOURS[group.type]
  const lines = wrapName(group.name, 18, 3)
  const lineHeight = 76
  const top = 315 - ((lines.length - 1) * lineHeight) / 2 - 40
  const name = lines
    .map((line, i) => `<tspan x="560" y="${top + i * lineHeight}">${xmlText(line)}</tspan>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">
<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#ECE5DD"/>
<rect width="${CARD_WIDTH}" height="24" fill="${colour.fill}"/>
<circle cx="300" cy="300" r="190" fill="${colour.fill}"/>
<text x="300" y="300" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="150" font-weight="bold" fill="${colour.ink}">${xmlText(initialsOf(group.name))}</text>
<text font-family="${FONT}" font-size="64" font-weight="bold" fill="#363F5F">${name}</text>
<text x="560" y="${top + (lines.length - 1) * lineHeight + 70}" font-family="${FONT}" font-size="36" fill="#363F5F">${colour.label}</text>
<g transform="translate(560 510) scale(0.9)">${LOGO}</g>
<text x="640" y="560" font-family="${FONT}" font-size="40" font-weight="bold" fill="#363F5F">${xmlText(siteName)}</text>
</svg>
`
}

/** The card as PNG bytes. */
export async function renderCard(group: CardGroup, siteName: string): Promise<Buffer> {
  return sharp(Buffer.from(cardSvg(group, siteName)))
    .png({ compressionLevel: 9, palette: true })
    .toBuffer()
}
