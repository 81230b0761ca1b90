// Pictures that the server draws itself, so the demo works without any outside service.

export const PALETTE = [
  '#1abc9c',
  '#2ecc71',
  '#3498db',
  '#9b59b6',
  '#e67e22',
  '#e74c3c',
  '#16a085',
  '#27ae60',
  '#2980b9',
  '#8e44ad',
  '#d35400',
  '#c0392b',
]

/**
 * One pass over the text, so the "&" of a reference just written is not escaped again: "A&B"
 * becomes "A&#38;B".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** File name of a generated avatar: initials (1–2 letters or digits) and a palette index. */
export const AVATAR_FILE = /^([A-Z0-9]{1,2})-(0|[1-9]\d?)\.svg$/

export function initialsOf(name: string): string {
  // NFD parts a letter from its accent and the next step drops the accent; otherwise "São" would
  // split at the "ã". "São Paulo" gives SAO and PAULO, so "SP".
  const words = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter(Boolean)
  // A name with no A–Z letter or digit left, such as one of emoji only, still needs initials that
  // `AVATAR_FILE` accepts.
  if (words.length === 0) return 'G'
  // first and last word: "Maria da Silva" → "MS"
  return words.length === 1 ? words[0][0] : words[0][0] + words[words.length - 1][0]
}

/**
 * The path must keep the form `AVATAR_FILE` reads, since `generatedColour` takes the index back
 * out of it. Colour 14 is written as 2, the same palette entry.
 */
export function avatarPath(name: string, colour: number): string {
  return `/static/avatars/${initialsOf(name)}-${colour % PALETTE.length}.svg`
}

export function avatarSvg(initials: string, colour: number): string {
  // `AVATAR_FILE` lets indexes up to 99 through, so the remainder is taken here too: 99 draws
  // entry 3.
  const fill = PALETTE[colour % PALETTE.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<circle cx="128" cy="128" r="128" fill="${fill}"/>
<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="104" font-weight="bold" fill="#ffffff">${escapeXml(initials)}</text>
</svg>
`
}

/**
 * A banner's number is its position here, counted from 1, so reordering renumbers them. `colour`
 * indexes `PALETTE` without wrapping and must stay within it.
 */
export const BANNERS: { title: string; subtitle: string; colour: number }[] = [
  { title: 'Divulgue seu grupo', subtitle: 'Publique grátis e ganhe pontos', colour: 2 },
  {
    title: 'Segurança no WhatsApp',
    subtitle: 'Dicas para usar grupos com tranquilidade',
    colour: 1,
  },
  { title: 'Conheça o Telegram', subtitle: 'Canais, grupos e muito mais', colour: 8 },
  { title: 'Ranking de pontos', subtitle: 'Impulsione grupos e suba no ranking', colour: 4 },
]

export function bannerSvg(index: number): string | undefined {
  // Index 1 is the first banner; 0 or 5 finds none and gives undefined.
  const banner = BANNERS[index - 1]
  if (!banner) return undefined
  const fill = PALETTE[banner.colour]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400" viewBox="0 0 1000 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${fill}"/><stop offset="1" stop-color="#222222"/></linearGradient></defs>
<rect width="1000" height="400" rx="32" fill="url(#g)"/>
<text x="60" y="190" font-family="Arial, Helvetica, sans-serif" font-size="72" font-weight="bold" fill="#ffffff">${escapeXml(banner.title)}</text>
<text x="60" y="270" font-family="Arial, Helvetica, sans-serif" font-size="40" fill="#f0f0f0">${escapeXml(banner.subtitle)}</text>
</svg>
`
}
