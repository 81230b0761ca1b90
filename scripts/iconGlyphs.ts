/**
 * Writes src/components/Icon/glyphs.ts: the outlines of the few icons the app draws outside the
 * category list, taken from the icon fonts of the installed @expo/vector-icons (Feather for the
 * line icons, Font Awesome 5's solid set for the badge, Material Icons for the tab bar), so the app draws them as SVG without
 * fetching any icon font. Run with `npm run icons:glyphs` after changing the list below.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

type Source = {
  font: string
  glyphMap: string
  license: string
  names: string[]
  /** The name the app draws the glyph by, where a font's own name is taken by another set. */
  key?: (name: string) => string
}

const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
)

const SOURCES: Source[] = [
  {
    font: 'Feather.ttf',
    glyphMap: 'Feather.json',
    license: 'Feather icons, MIT licence',
    names: [
      'search',
      'eye',
      'eye-off',
      'chevron-down',
      'chevron-up',
      'chevron-right',
      'x',
      'power',
    ],
  },
  {
    font: 'FontAwesome5_Solid.ttf',
    glyphMap: 'FontAwesome5Free.json',
    license: 'Font Awesome 5 Free, solid set, CC BY 4.0 (icons)',
    names: ['exclamation-circle'],
  },
  {
    font: 'MaterialIcons.ttf',
    glyphMap: 'MaterialIcons.json',
    license: 'Material Icons, Apache licence 2.0',
    names: ['home', 'people', 'search'],
    key: (name) => `tab-${name}`,
  },
]

type Command = { type: string; values: number[] }

async function main() {
  const hb = await import('harfbuzzjs')
  const glyphs: string[] = []
  for (const source of SOURCES) {
    const face = new hb.Face(new hb.Blob(readFileSync(join(VENDOR, 'Fonts', source.font))))
    const font = new hb.Font(face)
    const { ascender } = font.hExtents()
    const map = JSON.parse(
      readFileSync(join(VENDOR, 'glyphmaps', source.glyphMap), 'utf8'),
    ) as Record<string, number>
    glyphs.push(`  // ${source.font}: ${source.license}`)
    for (const name of source.names) {
      const codepoint = map[name]
      const id = codepoint === undefined ? undefined : font.nominalGlyph(codepoint)
      if (id === undefined) throw new Error(`${source.font} has no glyph "${name}"`)
      // Font units, y up from the baseline; the SVG box is the em square, y down from its top.
      const flip = (x: number, y: number) =>
        `${Math.round(x * 10) / 10} ${Math.round((ascender - y) * 10) / 10}`
      const path = (font.glyphToJson(id) as Command[])
        .map(({ type, values }) => {
          const points: string[] = []
          for (let i = 0; i + 1 < values.length; i += 2) points.push(flip(values[i], values[i + 1]))
          return `${type}${points.join(' ')}`
        })
        .join('')
      const key = source.key?.(name) ?? name
      glyphs.push(`  '${key}': { width: ${font.glyphHAdvance(id)}, path: '${path}' },`)
    }
    if (face.upem !== 512) throw new Error(`${source.font}: an em of ${face.upem} units, not 512`)
  }
  const target = join(__dirname, '..', 'src', 'components', 'Icon', 'glyphs.ts')
  writeFileSync(
    target,
    [
      '// Written by scripts/iconGlyphs.ts (npm run icons:glyphs) from the icon fonts of @expo/vector-icons;',
      '// do not edit by hand. Each outline is drawn in a box 512 units high and `width` wide.',
      'export const EM = 512',
      '',
      'export const glyphs = {',
      ...glyphs,
      '} as const',
      '',
    ].join('\n'),
  )
  console.log(`wrote ${target}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
