import type { ComponentProps } from 'react'
import metadata from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json'

import { SolidSet } from './solidSet'

type Glyph = ComponentProps<typeof SolidSet>['name']

const SOLID = new Set<string>(metadata.solid)

/** Drawn for a name outside the solid set: a neutral mark, never an empty or broken box. */
export const FALLBACK_GLYPH = 'tag'

/** Whether the solid set draws this glyph name. */
export function isSolidGlyph(name: unknown): name is Glyph {
  return typeof name === 'string' && SOLID.has(name)
}

export type CategoryIconProps = { name: unknown; size: number; color: string }

/**
 * A glyph of Font Awesome 5's solid set by name, as the backend names the category icons. The
 * whole set is there, so any name of it draws; a name outside it (a misspelling, a glyph of
 * another set) draws the neutral `FALLBACK_GLYPH` instead.
 */
export function CategoryIcon({ name, size, color }: CategoryIconProps) {
  return <SolidSet name={isSolidGlyph(name) ? name : FALLBACK_GLYPH} size={size} color={color} />
}
