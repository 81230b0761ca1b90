/*
 * Reads the bundled splash animation once while the module loads, then checks the resulting scene
 * and its only layer against known numbers. Because `scene` and `layer` are shared by the first
 * group of tests and only read, those tests can run in any order. The second group feeds altered
 * copies of the same JSON to the reader and expects each to be refused.
 */
import animation from '@/assets/animations/splash.json'

import { readAnimation, UnsupportedAnimation, valueAt, type Shape } from './shapes'

const scene = readAnimation(animation)
const layer = scene.layers[0]

const flat = (shapes: Shape[]): Shape[] =>
  shapes.flatMap((shape) => (shape.kind === 'group' ? [shape, ...flat(shape.children)] : [shape]))

describe('readAnimation, on the splash', () => {
  it('reads the canvas, the frames and one layer', () => {
    expect(scene).toMatchObject({ width: 501, height: 501, start: 0, end: 149, frameRate: 60 })
    expect(scene.layers).toHaveLength(1)
  })

  it.each([
    // property, frame, value (first dimension)
    ['position', 0, -187],
    ['position', 29, 313.46],
    ['position', 100, 313.46],
    ['opacity', 0, 0],
    ['opacity', 12, 0],
    ['opacity', 29, 100],
    ['scale', 29, 79],
    ['scale', 51, 106],
    ['scale', 149, 106],
  ] as const)('%s at frame %d is %d', (property, frame, value) => {
    expect(valueAt(layer[property], frame)[0]).toBeCloseTo(value, 5)
  })

  it('eases in and out: slow at both ends, half way at the middle of the move', () => {
    const x = (frame: number) => valueAt(layer.position, frame)[0]
    const span = 313.46 - -187
    // The move runs from frame 0 to 29, so 14.5 is its middle: half of the 500.46 span is 250.23,
    // matched to within 0.5.
    expect(x(14.5) - -187).toBeCloseTo(span / 2, 0)
    expect(x(2) - x(0)).toBeLessThan(x(15.5) - x(13.5))
    expect(x(29) - x(27)).toBeLessThan(x(15.5) - x(13.5))
  })

  it('draws the hands over the forearms, each shape filled and outlined in black', () => {
    const groups = layer.shapes.filter((shape) => shape.kind === 'group')
    // drawn first to last: the forearms first, the hands on top
    expect(groups).toHaveLength(8)
    // Dropping the groups also narrows the type to rectangles and ellipses, the kinds that have a
    // `paint`.
    const drawn = flat(layer.shapes).flatMap((shape) => (shape.kind === 'group' ? [] : [shape]))
    expect(drawn.length).toBeGreaterThan(8)
    for (const shape of drawn) {
      expect(shape.paint.stroke).toMatchObject({ color: 'rgb(0, 0, 0)', width: 4, cap: 'round' })
      expect(['rgb(252, 232, 209)', 'rgb(199, 110, 89)']).toContain(shape.paint.fill?.color)
    }
  })
})

describe('readAnimation refuses what it does not draw', () => {
  // Swaps only the first layer's shapes and keeps its transform and the canvas valid, so the
  // refusal can come only from the given shape.
  const withShape = (shape: object) => ({
    ...animation,
    layers: [{ ...animation.layers[0], shapes: [shape] }],
  })
  it.each([
    ['a free path', withShape({ ty: 'sh', ks: { a: 0, k: {} } })],
    [
      'a moving rectangle',
      withShape({ ty: 'rc', p: { a: 1, k: [] }, s: { a: 0, k: [1, 1] }, r: { a: 0, k: 0 } }),
    ],
    ['an image layer', { ...animation, layers: [{ ...animation.layers[0], ty: 2 }] }],
    ['no layers', { ...animation, layers: [] }],
    ['no canvas', { layers: animation.layers }],
    ['not an animation', 'splash'],
  ])('%s', (_, json) => {
    expect(() => readAnimation(json)).toThrow(UnsupportedAnimation)
  })
})
