/**
 * Source and size of a PolicyIcon: an industry picture or a design icon.
 * The icons screens draw come with the screen; the industry table and the rest of the
 * registry load only when a name needs them (`loadIconTablesFor`).
 */
import { buildScreenIconSource, screenIconBody } from '../icons/core'
import { DEFAULT_ICON_COLOR, DEFAULT_STROKE_WIDTH } from '../icons/svg'

type DesignRegistry = typeof import('../icons/design-icons')
type IndustryTable = typeof import('../icons/industry')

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
const FOUR_DIGITS = /^\d{4}$/

let registry: DesignRegistry | null = null
let industry: IndustryTable | null = null
let registryLoad: Promise<DesignRegistry> | null = null
let industryLoad: Promise<IndustryTable> | null = null

function loadRegistry(): Promise<DesignRegistry> {
  registryLoad ??= import('../icons/design-icons').then((m) => (registry = m))
  return registryLoad
}

function loadIndustry(): Promise<IndustryTable> {
  industryLoad ??= import('../icons/industry').then((m) => (industry = m))
  return industryLoad
}

/** Only four digits can be a code, so other names never wait for the industry table. */
function mayBeIndustryCode(name: unknown): name is string {
  return typeof name === 'string' && FOUR_DIGITS.test(name)
}

/**
 * Loads the table a name needs before its source is known: the industry table for a
 * four-digit name, the whole registry for a name outside the screens' icons.
 * Null when nothing is missing.
 */
export function loadIconTablesFor(name: unknown): Promise<unknown> | null {
  if (mayBeIndustryCode(name)) return industry ? null : loadIndustry()
  if (typeof name !== 'string' || !name || screenIconBody(name)) return null
  return registry ? null : loadRegistry()
}

/** The industry table, loaded on first use (the icon picker lists it whole). */
export function loadIndustryTable(): Promise<IndustryTable> {
  return loadIndustry()
}

/** Loads both tables (tests, and screens that list every icon). */
export function loadIconTables(): Promise<unknown> {
  return Promise.all([loadRegistry(), loadIndustry()])
}

/** True only for a code of the industry table; false while the table has not loaded. */
export function isIndustryCode(name: unknown): name is string {
  return mayBeIndustryCode(name) && !!industry && industry.isIndustryCode(name)
}

/** Industry picture path, else the design icon's data URL; "" draws nothing (or not yet). */
export function policyIconSource(props: PolicyIconProps): string {
  const color = props.color ?? POLICY_ICON_DEFAULTS.color
  const width = props.strokeWidth ?? POLICY_ICON_DEFAULTS.strokeWidth
  if (mayBeIndustryCode(props.name)) return isIndustryCode(props.name) ? industry!.industryIconPath(props.name) : ''
  return buildScreenIconSource(props.name, color, width) || (registry ? registry.buildIconSource(props.name, color, width) : '')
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
  clock: 'clock',
  down: 'chevron-down',
  left: 'arrow-left',
  help: 'life-buoy',
  gear: 'settings',
  'help-filled': 'headset',
  chat: 'message-square',
})

/** Source of a glyph of the icon-font control; "" for a name it does not know. */
export function glyphSource(name: string, color?: string): string {
  const icon = GLYPHS[name]
  return icon ? buildScreenIconSource(icon, color || POLICY_ICON_DEFAULTS.color, 2.2) : ''
}
