/*
 * Pins down the content of the splash animation file, its canvas, timing, movement and colours, so
 * that a changed export is noticed. A separate check compares the player binary served to browsers
 * with the one in the installed package, byte for byte.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import animation from '@/assets/animations/splash.json'

type Keyframe = { t: number; s: number[]; o?: { x: unknown; y: unknown }; i?: unknown }
type Item = { ty: string; it?: Item[]; c?: { k: number[] } }

const layer = animation.layers[0]
/**
 * Flattens nested groups depth first, parent before children: a group holding a fill and a stroke
 * gives three items.
 */
const items = (list: Item[]): Item[] => list.flatMap((item) => [item, ...items(item.it ?? [])])
const all = items(layer.shapes as Item[])

/**
 * An ease value may be a single number or a list with one number per dimension; the first entry
 * stands for both forms.
 */
const first = (value: unknown) => (Array.isArray(value) ? value[0] : value)

describe('splash animation', () => {
  it('is a 501 × 501 canvas at 60 fps from frame 0 to 149, in format 5.6.6', () => {
    expect(animation).toMatchObject({ v: '5.6.6', w: 501, h: 501, fr: 60, ip: 0, op: 149 })
    expect(animation.layers).toHaveLength(1)
    expect(layer).toMatchObject({ ty: 4, ip: 0, op: 149 })
    // The anchor is the centre of the canvas: 501 / 2 = 250.5.
    expect(layer.ks.a.k).toEqual([250.5, 250.5, 0])
  })

  // The movements hand over at frame 29, about 0.48 s at 60 fps: the slide and the fade-in end
  // there, and the scaling from 79 to 106 percent begins.
  it.each([
    ['position', 'p', [0, [-187, 313.29, 0]], [29, [313.46, 313.29, 0]]],
    ['opacity', 'o', [12, [0]], [29, [100]]],
    ['scale', 's', [29, [79, 79, 100]], [51, [106, 106, 100]]],
  ] as const)('moves %s between two keyframes with the same ease', (_, key, from, to) => {
    const frames = (layer.ks[key] as { a: number; k: Keyframe[] }).k
    expect(frames.map((frame) => [frame.t, frame.s])).toEqual([from, to])
    expect(first(frames[0].o?.x)).toBe(0.33)
    expect(first(frames[0].o?.y)).toBe(0)
    expect(first((frames[0].i as { x: unknown }).x)).toBe(0.67)
    expect(first((frames[0].i as { y: unknown }).y)).toBe(1)
  })

  it('draws four hands, two light and two darker, all outlined in black', () => {
    // Drops the fourth colour component, so fills are compared by red, green and blue alone.
    const fills = all.filter((item) => item.ty === 'fl').map((item) => item.c?.k.slice(0, 3))
    const hands = (layer.shapes as { nm: string }[]).filter((group) => group.nm.startsWith('Mão'))
    expect(hands).toHaveLength(4)
    // A set tells arrays apart by identity, so the colours are turned into text first to merge
    // equal ones.
    expect(new Set(fills.map((fill) => JSON.stringify(fill)))).toEqual(
      new Set([JSON.stringify([0.99, 0.91, 0.82]), JSON.stringify([0.78, 0.43, 0.35])]),
    )
    const strokes = all.filter((item) => item.ty === 'st')
    expect(strokes.length).toBeGreaterThanOrEqual(4)
    strokes.forEach((stroke) => expect(stroke.c?.k).toEqual([0, 0, 0, 1]))
  })
})

describe('web animation player', () => {
  it('serves the same player engine from our own origin as the installed player uses', () => {
    // Three levels up from this folder is the project root, which holds `public`.
    const root = join(__dirname, '..', '..', '..')
    const served = readFileSync(join(root, 'public', 'dotlottie-player.wasm'))
    const installed = readFileSync(
      require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
    )
    // After an upgrade of the player: npm run lottie:wasm
    expect(served.equals(installed)).toBe(true)
  })
})
