/*
 * Compares three descriptions of the app's icons that have to agree: the logo file, the hands
 * drawn on the sign-in screens, and the list in ICONS with the PNGs and app.json behind it. Two
 * readers reduce the SVG text and the rendered component to the same flat record, so one equality
 * covers kind, order, geometry and colour. The PNGs are judged by the size in their header alone;
 * their pixels are not looked at.
 */
import fs from 'node:fs'
import path from 'node:path'

import { render } from '@testing-library/react-native'
import { createElement } from 'react'
import { processColor } from 'react-native'
import type { ReactTestInstance } from 'react-test-renderer'

import { HandsIllustration } from '@/screens/signIn/components/HandsIllustration'

import { ICONS } from './icons'

const FOLDER = path.resolve(__dirname, '..', 'assets', 'icons')
/**
 * Besides fill and stroke, these are the attributes compared. One missing on a side stays out of
 * that side's record, so a default written out on one side only makes the test fail.
 */
const GEOMETRY = ['cx', 'cy', 'r', 'x', 'y', 'width', 'height', 'rx', 'd', 'opacity', 'strokeWidth']

type Shape = Record<string, string | number | null>

/** The shapes of the logo file in order, with their geometry and colours. */
function shapesOfLogo(): Shape[] {
  const svg = fs.readFileSync(path.join(FOLDER, 'logo.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
  return [...svg.matchAll(/<(circle|rect|path)\s([^>]*?)\/>/g)].map(([, kind, attributes]) => {
    // Attribute names are turned to camel case to match the component's props: stroke-width
    // becomes strokeWidth.
    const values = Object.fromEntries(
      [...attributes.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => [
        name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()),
        value,
      ]),
    )
    const shape: Shape = { kind }
    for (const name of GEOMETRY) {
      if (values[name] !== undefined)
        shape[name] = name === 'd' ? values[name] : Number(values[name])
    }
    shape.fill =
      values.fill && values.fill !== 'none' ? (processColor(values.fill) as number) : null
    shape.stroke = values.stroke ? (processColor(values.stroke) as number) : null
    return shape
  })
}

/** The shapes HandsIllustration draws on the sign-in screens, in order. */
function shapesOfIllustration(): Shape[] {
  const { UNSAFE_root } = render(createElement(HandsIllustration))
  const kinds: Record<string, string> = {
    RNSVGCircle: 'circle',
    RNSVGRect: 'rect',
    RNSVGPath: 'path',
  }
  return UNSAFE_root.findAll((node: ReactTestInstance) => String(node.type) in kinds).map(
    (node) => {
      const props = node.props as Record<string, unknown>
      // A colour counts only when propList names it as set on the element; otherwise it is null,
      // as for a colour the file leaves out.
      const painted = (name: string) =>
        (props.propList as string[]).includes(name)
          ? ((props[name] as { payload?: number } | null)?.payload ?? null)
          : null
      const shape: Shape = { kind: kinds[String(node.type)] }
      for (const name of GEOMETRY)
        if (props[name] !== undefined) shape[name] = props[name] as number
      shape.fill = painted('fill')
      shape.stroke = painted('stroke')
      return shape
    },
  )
}

/** Width and height from a PNG's header. */
function pngSize(file: string) {
  const bytes = fs.readFileSync(file)
  // A PNG has its name in bytes 1 to 3, and its first chunk holds width and height as big-endian
  // 32-bit numbers at 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe("the app's icons", () => {
  it('are drawn from the hands of the sign-in screens, shape by shape', () => {
    // processColor may give a signed number, depending on the platform: -16777216 and 4278190080
    // are the same black, and >>> 0 makes both the latter.
    const unsigned = (shapes: Shape[]) =>
      shapes.map((shape) => ({
        ...shape,
        fill: shape.fill === null ? null : Number(shape.fill) >>> 0,
        stroke: shape.stroke === null ? null : Number(shape.stroke) >>> 0,
      }))
    expect(unsigned(shapesOfLogo())).toEqual(unsigned(shapesOfIllustration()))
  })

  it.each(ICONS.map((icon) => [icon.file, icon.size]))(
    '%s is committed at %i px square',
    (file, size) => {
      expect(pngSize(path.join(FOLDER, file))).toEqual({ width: size, height: size })
    },
  )

  it('are the ones the configuration names', () => {
    const { expo } = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'app.json'), 'utf8'))
    const splash = expo.plugins.find(
      (entry: unknown) => Array.isArray(entry) && entry[0] === 'expo-splash-screen',
    )
    const named = [
      expo.icon,
      expo.android.adaptiveIcon.foregroundImage,
      expo.android.adaptiveIcon.backgroundImage,
      expo.web.favicon,
      splash[1].image,
    ]
    expect(named.map((file: string) => path.basename(file)).sort()).toEqual(
      ICONS.map((icon) => icon.file).sort(),
    )
    for (const file of named) expect(fs.existsSync(path.resolve(__dirname, '..', file))).toBe(true)
  })
})
