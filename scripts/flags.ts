/**
 * Writes src/screens/zapDirect/flagPictures.ts: the SVG flag of every country the direct chat
 * offers, taken from the installed flag-icons package (4:3 pictures, MIT licence), so the flags
 * draw the same on every system, with or without a colour emoji font. Run with `npm run flags`
 * after changing the country list.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

import { countries } from '../src/screens/zapDirect/countries'

const FLAGS = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3')

const codes = [...new Set(countries.map((country) => country.iso))].sort()
const entries = codes.map((iso) => {
  const svg = readFileSync(join(FLAGS, `${iso}.svg`), 'utf8')
    .replace(/\s*\n\s*/g, ' ')
    .trim()
  return `  ${iso}: ${JSON.stringify(svg)},`
})
const target = join(__dirname, '..', 'src', 'screens', 'zapDirect', 'flagPictures.ts')
writeFileSync(
  target,
  [
    '// Written by scripts/flags.ts (npm run flags) from the flag-icons package (MIT licence); do',
    '// not edit by hand. One 4:3 SVG picture per country code of the direct chat.',
    'export const flagPictures: Readonly<Record<string, string>> = {',
    ...entries,
    '}',
    '',
  ].join('\n'),
)
console.log(`wrote ${target}`)
