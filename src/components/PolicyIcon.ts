/** Source and size of a PolicyIcon: an industry picture or a design icon. */
import { buildIconSource } from '../static/design-icons'
import { industryIconPath, isIndustryCode } from '../static/industry-icons'
import { DEFAULT_ICON_COLOR, DEFAULT_STROKE_WIDTH } from '../static/design-icons/svg'

export interface PolicyIconProps {
  name: string
  size?: number | string
  color?: string
  strokeWidth?: number | string
}

export const POLICY_ICON_DEFAULTS = Object.freeze({
  size: 24,
  color: DEFAULT_ICON_COLOR,
  strokeWidth: DEFAULT_STROKE_WIDTH,
})

const DEFAULT_EDGE = '24px'
const EDGE_WITH_UNIT = /^\d+(\.\d+)?(px|rpx|rem|em)$/

export { isIndustryCode }

/** Industry picture path, else the design icon's data URL; "" draws nothing. */
export function policyIconSource(props: PolicyIconProps): string {
  if (isIndustryCode(props.name)) return industryIconPath(props.name)
  return buildIconSource(
    props.name,
    props.color ?? POLICY_ICON_DEFAULTS.color,
    props.strokeWidth ?? POLICY_ICON_DEFAULTS.strokeWidth,
  )
}

/** Edge of the square: a positive number in px, a number with a CSS unit as given, else 24px. */
export function policyIconEdge(size: unknown): string {
  const text = size == null ? '' : String(size).trim()
  const n = text === '' ? NaN : Number(text)
  if (Number.isFinite(n) && n > 0) return `${n}px`
  if (EDGE_WITH_UNIT.test(text)) return text
  return DEFAULT_EDGE
}

export function policyIconStyle(size: unknown): { width: string; height: string } {
  const edge = policyIconEdge(size)
  return { width: edge, height: edge }
}

/** Glyph names of the icon-font control and the design icons that draw them. */
export const GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  'auth-filled': 'shield-check',
  down: 'chevron-down',
})

/** Source of a glyph of the icon-font control; "" for a name it does not know. */
export function glyphSource(name: string, color?: string): string {
  const icon = GLYPHS[name]
  return icon ? buildIconSource(icon, color || POLICY_ICON_DEFAULTS.color, 2.2) : ''
}
