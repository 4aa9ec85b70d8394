/**
 * The whole design-icon registry: the screens' icons and the extra Lucide collection, so a
 * stored column icon can name any of them. Loaded only when a name needs it.
 */
import { CORE_BODIES, SCREEN_EXTRA_BODIES } from './core'
import { EXTRA_BODIES, EXTRA_ICON_NAMES } from './generated/design-icons-extra'
import { DEFAULT_ICON_COLOR, DEFAULT_STROKE_WIDTH, iconDataUrl, toBase64 } from './svg'

export { toBase64 }
export { ICON_ALIASES } from './core'

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

function mergeRegistry(): Readonly<Record<string, string>> {
  const merged: Record<string, string> = { ...CORE_BODIES }
  // A core drawing is never replaced by a stock one of the same name.
  for (const name of EXTRA_ICON_NAMES) {
    if (!hasOwn(merged, name)) merged[name] = hasOwn(SCREEN_EXTRA_BODIES, name) ? SCREEN_EXTRA_BODIES[name] : EXTRA_BODIES[name]
  }
  return Object.freeze(merged)
}

/** Icon name → SVG body (24 × 24 geometry without colour, fill or stroke width). */
export const ICON_BODIES: Readonly<Record<string, string>> = mergeRegistry()

/** Every registry name, core names first. */
export const designIconNames: readonly string[] = Object.freeze(Object.keys(ICON_BODIES))

export function isDesignIconName(name: unknown): boolean {
  return typeof name === 'string' && hasOwn(ICON_BODIES, name)
}

/** Data URL of a design icon in a colour and stroke width; "" for a name the registry lacks. */
export function buildIconSource(
  name: string,
  color: string = DEFAULT_ICON_COLOR,
  strokeWidth: number | string = DEFAULT_STROKE_WIDTH,
): string {
  if (!isDesignIconName(name)) return ''
  return iconDataUrl(ICON_BODIES[name], color, strokeWidth)
}
