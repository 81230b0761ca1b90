/**
 * Draws the app's icons from its logo (assets/icons/logo.svg, the hands in the ring of the
 * sign-in screens) at the sizes each platform takes, on the app's green:
 *
 *   npm run icons            writes the PNGs next to the logo
 *   npm run icons -- --check fails when a committed PNG is not what the logo draws (npm test)
 *
 * Expo makes every density of the phones' launcher icons from these at build time; the browser's
 * favicon.ico (16, 32 and 48 px) is made from favicon.png by the web export.
 */
import fs from 'node:fs'
import path from 'node:path'

import { Resvg } from '@resvg/resvg-js'

import { Theme } from '../src/theme/theme'

const ROOT = path.resolve(__dirname, '..')
const FOLDER = path.join(ROOT, 'assets', 'icons')
const LOGO = path.join(FOLDER, 'logo.svg')

type Backdrop = 'square' | 'disc' | 'none'

export type IconFile = {
  file: string
  /** Width and height in pixels. */
  size: number
  /** The app's green behind the logo: the whole square, a disc, or nothing (transparent). */
  backdrop: Backdrop
  /** The logo's box as a share of the icon's side (0 draws no logo). */
  logo: number
  /** What the file is for, in the configuration. */
  use: string
}

// The launcher icon masks of Android keep a centred circle of 66 of 108 units: the adaptive
// foreground's ring stays inside it.
export const ICONS: IconFile[] = [
  {
    file: 'icon.png',
    size: 1024,
    backdrop: 'square',
    logo: 0.84,
    use: 'app icon (expo.icon; iOS and the stores)',
  },
  {
    file: 'adaptive-foreground.png',
    size: 1024,
    backdrop: 'none',
    logo: 0.6,
    use: 'Android adaptive icon, foreground',
  },
  {
    file: 'adaptive-background.png',
    size: 1024,
    backdrop: 'square',
    logo: 0,
    use: 'Android adaptive icon, background',
  },
  {
    file: 'splash-icon.png',
    size: 1024,
    backdrop: 'none',
    logo: 1,
    use: 'system splash screen (expo-splash-screen)',
  },
  {
    file: 'favicon.png',
    size: 48,
    backdrop: 'disc',
    logo: 1,
    use: 'web favicon (expo.web.favicon)',
  },
]

/** The logo's drawing, without its own <svg> element and comments. */
export function logoDrawing(svg: string): string {
  const body = svg.replace(/<!--[\s\S]*?-->/g, '').match(/<svg[^>]*>([\s\S]*)<\/svg>/)
  if (!body) throw new Error(`${LOGO} holds no <svg> element`)
  return body[1].trim()
}

/** One icon as an SVG document: the backdrop, then the logo centred on it. */
export function iconSvg(icon: IconFile, drawing: string): string {
  const { size, backdrop, logo } = icon
  const green = Theme.colors.primary
  const back =
    backdrop === 'square'
      ? `<rect width="${size}" height="${size}" fill="${green}"/>`
      : backdrop === 'disc'
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${green}"/>`
        : ''
  const box = size * logo
  const at = (size - box) / 2
  const mark =
    logo > 0
      ? `<svg x="${at}" y="${at}" width="${box}" height="${box}" viewBox="0 0 76 76">${drawing}</svg>`
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${back}${mark}</svg>`
}

export function renderIcon(icon: IconFile, drawing: string): Buffer {
  const png = new Resvg(iconSvg(icon, drawing), {
    fitTo: { mode: 'width', value: icon.size },
    background: 'rgba(0, 0, 0, 0)',
  })
    .render()
    .asPng()
  return Buffer.from(png)
}

function main() {
  const check = process.argv.includes('--check')
  const drawing = logoDrawing(fs.readFileSync(LOGO, 'utf8'))
  const stale: string[] = []
  for (const icon of ICONS) {
    const target = path.join(FOLDER, icon.file)
    const png = renderIcon(icon, drawing)
    if (check) {
      if (!fs.existsSync(target) || !fs.readFileSync(target).equals(png)) stale.push(icon.file)
      continue
    }
    fs.writeFileSync(target, png)
    console.log(`${path.relative(ROOT, target)}  ${icon.size}×${icon.size}  ${icon.use}`)
  }
  if (stale.length > 0) {
    console.error(
      `These icons are not what assets/icons/logo.svg draws: ${stale.join(', ')}. Run npm run icons and commit them.`,
    )
    process.exit(1)
  }
  if (check) console.log('Every icon is drawn from the logo as committed.')
}

if (require.main === module) main()
