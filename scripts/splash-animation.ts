/**
 * Writes the splash animation (src/assets/animations/splash.json): four hands, each gripping the
 * wrist of the next, forming a square; the picture slides in from the left while it fades in,
 * then grows a little and holds. Run with `npx tsx scripts/splash-animation.ts`.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

type Vec = [number, number]
type RGB = [number, number, number]

const LIGHT: RGB = [0.99, 0.91, 0.82]
const DARK: RGB = [0.78, 0.43, 0.35]
const OUTLINE = 4

// The layer is placed at (313.46, 313.29) with its anchor at (250.5, 250.5), so the picture is
// drawn around this point for it to end up in the middle of the canvas.
const CENTRE: Vec = [187.5, 187.5]
const HALF_SIDE = 120
const ARM_THICKNESS = 50

const fixed = (k: unknown) => ({ a: 0, k })
const easeOut = { x: [0.33], y: [0] }
const easeIn = { x: [0.67], y: [1] }
const easeOut3 = { x: [0.33, 0.33, 0.33], y: [0, 0, 0] }
const easeIn3 = { x: [0.67, 0.67, 0.67], y: [1, 1, 1] }

const at = ([x, y]: Vec): Vec => [CENTRE[0] + x, CENTRE[1] + y]

function rect(name: string, centre: Vec, size: Vec, radius: number) {
  return { ty: 'rc', nm: name, d: 1, p: fixed(at(centre)), s: fixed(size), r: fixed(radius) }
}

function ellipse(name: string, centre: Vec, size: Vec) {
  return { ty: 'el', nm: name, d: 1, p: fixed(at(centre)), s: fixed(size) }
}

function paint(colour: RGB) {
  return [
    {
      ty: 'st',
      nm: 'Contorno',
      c: fixed([0, 0, 0, 1]),
      o: fixed(100),
      w: fixed(OUTLINE),
      lc: 2,
      lj: 2,
      ml: 4,
    },
    { ty: 'fl', nm: 'Cor', c: fixed([...colour, 1]), o: fixed(100), r: 1 },
  ]
}

/** Turns a group drawn for the top side to side `index` (0 top, 1 right, 2 bottom, 3 left). */
function turned(index: number) {
  return {
    ty: 'tr',
    p: fixed(CENTRE),
    a: fixed(CENTRE),
    s: fixed([100, 100]),
    r: fixed(index * 90),
    o: fixed(100),
    sk: fixed(0),
    sa: fixed(0),
  }
}

function group(name: string, items: object[], index: number) {
  return { ty: 'gr', nm: name, np: items.length, it: [...items, turned(index)] }
}

const top = -HALF_SIDE
const right = HALF_SIDE

/** The forearm along the top side, from the previous hand's grip to its own hand. */
function forearm(index: number, colour: RGB) {
  return group(
    `Braço ${index + 1}`,
    [rect('Antebraço', [-8, top], [206, ARM_THICKNESS], 22), ...paint(colour)],
    index,
  )
}

/** The hand at the top-right corner, wrapped around the wrist of the next forearm. */
function hand(index: number, colour: RGB) {
  const fingers = [-78, -63, -48, -33].map((y, finger) =>
    rect(`Dedo ${finger + 1}`, [right + 2, y], [62, 15], 7),
  )
  return group(
    `Mão ${index + 1}`,
    [
      ...fingers,
      ellipse('Polegar', [right - 30, top - 26], [34, 22]),
      rect('Palma', [right - 4, top - 4], [74, 70], 26),
      ...paint(colour),
    ],
    index,
  )
}

const colours = [LIGHT, DARK, LIGHT, DARK]

const animation = {
  v: '5.6.6',
  fr: 60,
  ip: 0,
  op: 149,
  w: 501,
  h: 501,
  nm: 'Abertura',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'Mãos',
      sr: 1,
      ks: {
        o: {
          a: 1,
          k: [
            { t: 12, s: [0], o: easeOut, i: easeIn },
            { t: 29, s: [100] },
          ],
        },
        r: fixed(0),
        p: {
          a: 1,
          k: [
            {
              t: 0,
              s: [-187, 313.29, 0],
              o: { x: 0.33, y: 0 },
              i: { x: 0.67, y: 1 },
              to: [0, 0, 0],
              ti: [0, 0, 0],
            },
            { t: 29, s: [313.46, 313.29, 0] },
          ],
        },
        a: fixed([250.5, 250.5, 0]),
        s: {
          a: 1,
          k: [
            { t: 29, s: [79, 79, 100], o: easeOut3, i: easeIn3 },
            { t: 51, s: [106, 106, 100] },
          ],
        },
      },
      ao: 0,
      // Shapes listed first are drawn on top: the hands lie over the forearms they grip.
      shapes: [
        ...colours.map((colour, index) => hand(index, colour)),
        ...colours.map((colour, index) => forearm(index, colour)),
      ],
      ip: 0,
      op: 149,
      st: 0,
      bm: 0,
    },
  ],
  markers: [],
}

const target = join(__dirname, '..', 'src', 'assets', 'animations', 'splash.json')
writeFileSync(target, JSON.stringify(animation) + '\n')
console.log(`wrote ${target}`)
