// Reads the part of the Lottie JSON format that a picture of rectangles and ellipses with a moving
// layer needs (the splash): static shapes, static group transforms, fills and strokes, and the
// layer's position, anchor, scale, rotation and opacity, keyframed with bezier eases. Anything
// else is refused with `UnsupportedAnimation`, so the caller can tell the player failed.
import { Easing } from 'react-native'

export class UnsupportedAnimation extends Error {}

type Json = Record<string, unknown>
type Vector = number[]

/** How one property of the layer changes: keyframes in frames, each with the ease to the next. */
export type Track = {
  frames: number[]
  values: Vector[]
  eases: ((dim: number, u: number) => number)[]
}

export type Paint = {
  fill?: { color: string; opacity: number }
  stroke?: {
    color: string
    opacity: number
    width: number
    cap: string
    join: string
    miter: number
  }
}

export type Shape =
  | {
      kind: 'rect'
      x: number
      y: number
      width: number
      height: number
      radius: number
      paint: Paint
    }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; paint: Paint }
  | { kind: 'group'; transform: string; opacity: number; children: Shape[] }

export type Layer = {
  position: Track
  anchor: Track
  scale: Track
  rotation: Track
  opacity: Track
  /** Drawn first to last: the first drawn lies underneath. */
  shapes: Shape[]
}

export type ShapeScene = {
  width: number
  height: number
  /** In-point and out-point, in frames. */
  start: number
  end: number
  frameRate: number
  /** Drawn first to last. */
  layers: Layer[]
}

function fail(what: string): never {
  throw new UnsupportedAnimation(what)
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function numbers(value: unknown, what: string): Vector {
  const list = Array.isArray(value) ? value : [value]
  if (!list.every((n) => typeof n === 'number' && Number.isFinite(n))) fail(`${what}: not numbers`)
  return list as number[]
}

/** A property that does not move: its value. */
function fixed(property: unknown, what: string): Vector {
  if (!isObject(property)) fail(`${what}: missing`)
  if (property.a === 1) fail(`${what}: animated`)
  return numbers(property.k, what)
}

function firstOf(value: unknown, dim: number): number {
  const list = Array.isArray(value) ? value : [value]
  const n = list[dim] ?? list[0]
  return typeof n === 'number' ? n : NaN
}

/** A property of the layer, fixed or keyframed. */
function track(property: unknown, what: string, fallback?: Vector): Track {
  if (property === undefined && fallback) return { frames: [0], values: [fallback], eases: [] }
  if (!isObject(property)) fail(`${what}: missing`)
  if (property.a !== 1) return { frames: [0], values: [numbers(property.k, what)], eases: [] }
  const keys = property.k
  if (!Array.isArray(keys) || keys.length === 0) fail(`${what}: no keyframes`)
  const frames: number[] = []
  const values: Vector[] = []
  const eases: Track['eases'] = []
  keys.forEach((key: unknown, index) => {
    if (!isObject(key) || typeof key.t !== 'number') fail(`${what}: bad keyframe`)
    const previous = index > 0 ? (keys[index - 1] as Json) : undefined
    const value = key.s ?? previous?.e
    frames.push(key.t)
    values.push(numbers(value, what))
    if (index === keys.length - 1) return
    if (key.h === 1) {
      eases.push(() => 0)
      return
    }
    const out = key.o
    const into = key.i
    if (!isObject(out) || !isObject(into)) fail(`${what}: keyframe without its ease`)
    const curves: ((u: number) => number)[] = []
    eases.push((dim, u) => {
      curves[dim] ??= Easing.bezier(
        firstOf(out.x, dim),
        firstOf(out.y, dim),
        firstOf(into.x, dim),
        firstOf(into.y, dim),
      )
      return curves[dim](u)
    })
  })
  if (frames.some((frame, i) => i > 0 && frame <= frames[i - 1]))
    fail(`${what}: keyframes out of order`)
  return { frames, values, eases }
}

/** The value of a track at a frame (held before the first keyframe and after the last). */
export function valueAt(track: Track, frame: number): Vector {
  const { frames, values, eases } = track
  if (frame <= frames[0]) return values[0]
  const last = frames.length - 1
  if (frame >= frames[last]) return values[last]
  let k = 0
  while (frames[k + 1] <= frame) k += 1
  const u = (frame - frames[k]) / (frames[k + 1] - frames[k])
  return values[k].map((from, dim) => {
    const to = values[k + 1][dim] ?? from
    return from + (to - from) * eases[k](dim, u)
  })
}

/** Whether a track changes at all. */
export const moves = (track: Track) => track.frames.length > 1

const colour = ([r, g, b]: Vector) =>
  `rgb(${[r, g, b].map((c) => Math.round(Math.min(1, Math.max(0, c ?? 0)) * 255)).join(', ')})`

const CAPS: Record<number, string> = { 1: 'butt', 2: 'round', 3: 'square' }
const JOINS: Record<number, string> = { 1: 'miter', 2: 'round', 3: 'bevel' }

function readPaint(items: Json[], inherited: Paint): Paint {
  const paint: Paint = { ...inherited }
  for (const item of items) {
    if (item.ty === 'fl') {
      paint.fill = {
        color: colour(fixed(item.c, 'fill colour')),
        opacity: fixed(item.o, 'fill opacity')[0] / 100,
      }
    } else if (item.ty === 'st') {
      paint.stroke = {
        color: colour(fixed(item.c, 'stroke colour')),
        opacity: fixed(item.o, 'stroke opacity')[0] / 100,
        width: fixed(item.w, 'stroke width')[0],
        cap: CAPS[Number(item.lc)] ?? 'round',
        join: JOINS[Number(item.lj)] ?? 'round',
        miter: typeof item.ml === 'number' ? item.ml : 4,
      }
    }
  }
  return paint
}

/** The shapes of a list of items, drawn first to last (the format lists the topmost first). */
function readShapes(items: unknown, inherited: Paint): Shape[] {
  if (!Array.isArray(items)) fail('shapes: not a list')
  const list = items.filter(isObject)
  const paint = readPaint(list, inherited)
  const shapes: Shape[] = []
  for (const item of list) {
    switch (item.ty) {
      case 'rc': {
        const [cx, cy] = fixed(item.p, 'rectangle position')
        const [width, height] = fixed(item.s, 'rectangle size')
        const radius = Math.min(fixed(item.r, 'rectangle radius')[0], width / 2, height / 2)
        shapes.push({
          kind: 'rect',
          x: cx - width / 2,
          y: cy - height / 2,
          width,
          height,
          radius,
          paint,
        })
        break
      }
      case 'el': {
        const [cx, cy] = fixed(item.p, 'ellipse position')
        const [w, h] = fixed(item.s, 'ellipse size')
        shapes.push({ kind: 'ellipse', cx, cy, rx: w / 2, ry: h / 2, paint })
        break
      }
      case 'gr': {
        const children = (Array.isArray(item.it) ? item.it : []).filter(isObject)
        const transform = children.find((child) => child.ty === 'tr')
        let matrix = ''
        let opacity = 1
        if (transform) {
          const [px, py] = fixed(transform.p, 'group position')
          const [ax, ay] = fixed(transform.a, 'group anchor')
          const [sx, sy] = fixed(transform.s, 'group scale')
          const rotation = fixed(transform.r, 'group rotation')[0]
          if (transform.sk && fixed(transform.sk, 'group skew')[0] !== 0) fail('group skew')
          opacity = fixed(transform.o, 'group opacity')[0] / 100
          matrix = `translate(${px} ${py}) rotate(${rotation}) scale(${sx / 100} ${(sy ?? sx) / 100}) translate(${-ax} ${-ay})`
        }
        shapes.push({
          kind: 'group',
          transform: matrix,
          opacity,
          children: readShapes(children, paint),
        })
        break
      }
      case 'fl':
      case 'st':
      case 'tr':
        break
      default:
        fail(`shape "${String(item.ty)}"`)
    }
  }
  return shapes.reverse()
}

/** The scene of an animation, or `UnsupportedAnimation` for what this reader does not draw. */
export function readAnimation(json: unknown): ShapeScene {
  if (!isObject(json)) fail('not an animation')
  const [width, height, start, end, frameRate] = [json.w, json.h, json.ip, json.op, json.fr].map(
    (n) => (typeof n === 'number' && Number.isFinite(n) ? n : fail('canvas or frames')),
  )
  if (end <= start || frameRate <= 0) fail('frames')
  if (Array.isArray(json.assets) && json.assets.length > 0) fail('assets')
  if (!Array.isArray(json.layers) || json.layers.length === 0) fail('no layers')
  const layers = json.layers.filter(isObject).map((layer): Layer => {
    if (layer.ty !== 4) fail(`layer type ${String(layer.ty)}`)
    if (layer.parent !== undefined || layer.ddd === 1) fail('parented or 3D layer')
    const ks = isObject(layer.ks) ? layer.ks : fail('layer transform')
    const anchor = track(ks.a, 'anchor', [0, 0])
    if (moves(anchor)) fail('animated anchor')
    return {
      position: track(ks.p, 'position', [0, 0]),
      anchor,
      scale: track(ks.s, 'scale', [100, 100]),
      rotation: track(ks.r, 'rotation', [0]),
      opacity: track(ks.o, 'opacity', [100]),
      shapes: readShapes(layer.shapes, {}),
    }
  })
  // the format lists the topmost layer first
  return { width, height, start, end, frameRate, layers: layers.reverse() }
}
