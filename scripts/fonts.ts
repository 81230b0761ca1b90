/**
 * Writes the browser's fonts into src/assets/fonts (committed; run `npm run fonts:web` after an
 * upgrade of the font packages or when the app's texts gain characters outside the set below):
 *
 * - the three Poppins weights of @expo-google-fonts/poppins, cut to the characters Portuguese
 *   text needs (Latin-1 with the usual punctuation, the combining accents, and every character
 *   the app's own texts in src/ use), as WOFF2. The phone builds keep the packages' full fonts;
 *   a character outside the subset is drawn by the browser's fallback font, as any glyph Poppins
 *   lacks would be.
 * - Font Awesome 5's solid set from @expo/vector-icons, every glyph kept (the backend names the
 *   category icons from the whole set), as WOFF2.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string | undefined,
  options: { targetFormat: 'woff2' | 'truetype'; keepAllGlyphs?: boolean },
) => Promise<Buffer>

const ROOT = join(__dirname, '..')
const OUT = join(ROOT, 'src', 'assets', 'fonts')

/** Code point ranges, inclusive. */
const PORTUGUESE: [number, number][] = [
  [0x0020, 0x007e], // ASCII
  [0x00a0, 0x00ff], // Latin-1: á à â ã ç é ê í ó ô õ ú ü, º ª, «», °, no-break space
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0300, 0x0304], // combining grave, acute, circumflex, tilde, macron (decomposed text)
  [0x0308, 0x0308],
  [0x0327, 0x0327], // combining cedilla
  [0x2000, 0x206f], // general punctuation: dashes, quotes, ellipsis, bullets, narrow spaces
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122],
  [0x2191, 0x2193],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
]

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) return name === 'assets' ? [] : sourceFiles(file)
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : []
  })
}

/** The set above and every character of the app's own sources outside ASCII. */
function characters(): string {
  const points = new Set<number>()
  for (const [from, to] of PORTUGUESE) for (let c = from; c <= to; c++) points.add(c)
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    for (const char of readFileSync(file, 'utf8')) {
      const code = char.codePointAt(0) ?? 0
      if (code > 0x7e) points.add(code)
    }
  }
  return String.fromCodePoint(...[...points].sort((a, b) => a - b))
}

const POPPINS = ['400Regular', '500Medium', '700Bold']

async function main() {
  const text = characters()
  const poppins = dirname(require.resolve('@expo-google-fonts/poppins/package.json'))
  for (const weight of POPPINS) {
    const source = join(poppins, weight, `Poppins_${weight}.ttf`)
    const font = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2' })
    writeFileSync(join(OUT, `Poppins_${weight}.woff2`), font)
    console.log(`Poppins_${weight}.woff2: ${font.length} bytes (from ${statSync(source).size})`)
  }
  const icons =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf')
  const solid = await subsetFont(readFileSync(icons), undefined, {
    targetFormat: 'woff2',
    keepAllGlyphs: true,
  })
  writeFileSync(join(OUT, 'FontAwesome5_Solid.woff2'), solid)
  console.log(`FontAwesome5_Solid.woff2: ${solid.length} bytes (from ${statSync(icons).size})`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
