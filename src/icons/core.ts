/**
 * The icons the app's screens draw, loaded with the screens: the hand-drawn ones and the
 * Lucide drawings of the generated core table. The whole registry is ./design-icons.
 */
import { CORE_ICON_NAMES, CORE_LUCIDE_BODIES, ICON_ALIASES, SCREEN_EXTRA_BODIES } from './generated/design-icons-core'
import { HAND_DRAWN_BODIES } from './hand-drawn'
import { DEFAULT_ICON_COLOR, DEFAULT_STROKE_WIDTH, iconDataUrl } from './svg'

export { ICON_ALIASES, SCREEN_EXTRA_BODIES }

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

/** Icons chosen for the app's own screens, in their order; a hand drawing wins over Lucide's. */
export const CORE_BODIES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(CORE_ICON_NAMES.map((n) => [n, hasOwn(HAND_DRAWN_BODIES, n) ? HAND_DRAWN_BODIES[n] : CORE_LUCIDE_BODIES[n]])),
)

/** The body of an icon a screen draws, without loading the whole registry; "" for any other name. */
export function screenIconBody(name: unknown): string {
  if (typeof name !== 'string') return ''
  if (hasOwn(CORE_BODIES, name)) return CORE_BODIES[name]
  return hasOwn(SCREEN_EXTRA_BODIES, name) ? SCREEN_EXTRA_BODIES[name] : ''
}

/** Same data URL as the registry's builder, for the icons screens draw; "" for any other name. */
export function buildScreenIconSource(
  name: string,
  color: string = DEFAULT_ICON_COLOR,
  strokeWidth: number | string = DEFAULT_STROKE_WIDTH,
): string {
  const body = screenIconBody(name)
  return body ? iconDataUrl(body, color, strokeWidth) : ''
}
