import { useEffect, useMemo, useState } from 'react'
import { Animated, Easing, StyleSheet, View } from 'react-native'
import Svg, { Ellipse, G, Rect } from 'react-native-svg'

import { moves, readAnimation, valueAt, type Layer, type Shape, type Track } from './shapes'

export type ShapeAnimationProps = {
  /** An animation in the Lottie JSON format, made of rectangles and ellipses (see ./shapes). */
  source: unknown
  /** The box the canvas is fitted into ("contain"). */
  size: { width: number; height: number }
  /** How long one play of the whole animation lasts. */
  durationMs: number
  /** The play has ended (once; it does not loop). */
  onFinish(): void
  /** The animation holds something this player does not draw: nothing is shown. */
  onFailure(message: string): void
}

/** Steps per eased segment: the ease is followed closely enough that no corner shows. */
const STEPS = 24

/**
 * The track's values (one dimension, mapped by `as`, with `unit` after the number when given)
 * against the play's progress from 0 to 1.
 */
function follow(
  progress: Animated.Value,
  track: Track,
  dim: number,
  toProgress: (frame: number) => number,
  as: (value: number) => number,
  unit = '',
): Animated.AnimatedInterpolation<number | string> | number | string {
  const out = (value: number) => (unit ? `${as(value)}${unit}` : as(value))
  if (!moves(track)) return out(track.values[0][dim] ?? track.values[0][0])
  const inputRange: number[] = []
  const outputRange: (number | string)[] = []
  track.frames.forEach((frame, k) => {
    const next = track.frames[k + 1]
    const steps = next === undefined ? 1 : STEPS
    for (let step = 0; step < steps; step++) {
      const at = next === undefined ? frame : frame + ((next - frame) * step) / steps
      const p = toProgress(at)
      if (inputRange.length && p <= inputRange[inputRange.length - 1]) continue
      inputRange.push(p)
      outputRange.push(out(valueAt(track, at)[dim] ?? valueAt(track, at)[0]))
    }
  })
  if (inputRange.length === 1) return outputRange[0]
  return progress.interpolate({
    inputRange,
    outputRange: outputRange as number[],
    extrapolate: 'clamp',
  })
}

function draw(shape: Shape, key: number) {
  if (shape.kind === 'group') {
    return (
      <G key={key} transform={shape.transform || undefined} opacity={shape.opacity}>
        {shape.children.map(draw)}
      </G>
    )
  }
  const { fill, stroke } = shape.paint
  const paint = {
    fill: fill?.color ?? 'none',
    fillOpacity: fill?.opacity,
    stroke: stroke?.color,
    strokeOpacity: stroke?.opacity,
    strokeWidth: stroke?.width,
    strokeLinecap: stroke?.cap as 'round' | undefined,
    strokeLinejoin: stroke?.join as 'round' | undefined,
    strokeMiterlimit: stroke?.miter,
  }
  return shape.kind === 'rect' ? (
    <Rect
      key={key}
      x={shape.x}
      y={shape.y}
      width={shape.width}
      height={shape.height}
      rx={shape.radius}
      ry={shape.radius}
      {...paint}
    />
  ) : (
    <Ellipse key={key} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...paint} />
  )
}

/**
 * A light player for vector animations of rectangles and ellipses whose layers move, fade, turn
 * and grow (the browser's splash): the shapes are drawn once as SVG, and only the layers'
 * transform and opacity change while it plays, through `Animated`. It plays once over
 * `durationMs` and reports the end; an animation it cannot draw is reported at once.
 */
export function ShapeAnimation({
  source,
  size,
  durationMs,
  onFinish,
  onFailure,
}: ShapeAnimationProps) {
  const read = useMemo(() => {
    try {
      return { scene: readAnimation(source) }
    } catch (error: unknown) {
      return { error: error instanceof Error ? error.message : String(error) }
    }
  }, [source])
  const [progress] = useState(() => new Animated.Value(0))

  useEffect(() => {
    if (!read.scene) {
      onFailure(read.error ?? 'animation could not be read')
      return undefined
    }
    const play = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    })
    play.start(({ finished }) => {
      if (finished) onFinish()
    })
    return () => play.stop()
    // One play per mounted animation: later changes of the callbacks do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [read, progress, durationMs])

  if (!read.scene) return <View style={size} />
  const { scene } = read
  const k = Math.min(size.width / scene.width, size.height / scene.height)
  const toProgress = (frame: number) => (frame - scene.start) / (scene.end - scene.start)
  const centre = [scene.width / 2, scene.height / 2]

  const layerStyle = (layer: Layer) => {
    const [ax, ay] = layer.anchor.values[0]
    return {
      anchor: `translate(${centre[0] - ax} ${centre[1] - ay})`,
      style: {
        opacity: follow(progress, layer.opacity, 0, toProgress, (o) => o / 100),
        transform: [
          {
            translateX: follow(progress, layer.position, 0, toProgress, (x) => (x - centre[0]) * k),
          },
          {
            translateY: follow(progress, layer.position, 1, toProgress, (y) => (y - centre[1]) * k),
          },
          { rotate: follow(progress, layer.rotation, 0, toProgress, (r) => r, 'deg') },
          { scaleX: follow(progress, layer.scale, 0, toProgress, (s) => s / 100) },
          { scaleY: follow(progress, layer.scale, 1, toProgress, (s) => s / 100) },
        ],
      },
    }
  }

  return (
    <View style={[size, styles.box]}>
      {scene.layers.map((layer, index) => {
        const { anchor, style } = layerStyle(layer)
        return (
          <Animated.View key={index} style={[StyleSheet.absoluteFill, style as object]}>
            <Svg
              width={size.width}
              height={size.height}
              viewBox={`0 0 ${scene.width} ${scene.height}`}
            >
              <G transform={anchor}>{layer.shapes.map(draw)}</G>
            </Svg>
          </Animated.View>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
})
