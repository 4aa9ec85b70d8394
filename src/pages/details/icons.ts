/** Line icons of the detail screen as data addresses or inline SVG, coloured per use. */
import { buildScreenIconSource as buildIconSource, screenIconBody } from '../../icons/core'
import { iconSvgText } from '../../icons/svg'

const NAMES = {
  star: 'star',
  share: 'share-2',
  calendar: 'calendar',
  landmark: 'landmark',
  paperclip: 'paperclip',
  link: 'link',
  copy: 'copy',
  globe: 'globe',
  chevron: 'chevron-right',
  alert: 'cloud-off',
} as const
export type DetailIcon = keyof typeof NAMES

export function iconSrc(name: DetailIcon, color: string): string {
  return buildIconSource(NAMES[name], color)
}

/** The icon drawn filled in its colour (the collected star), as SVG markup. */
export function filledIconSvg(name: DetailIcon, color: string): string {
  return iconSvgText(screenIconBody(NAMES[name]).replace(/<path /g, `<path fill="${color}" `), color)
}

/** The icon as SVG markup, for InlineIcon. */
export function iconSvg(name: DetailIcon, color: string): string {
  return iconSvgText(screenIconBody(NAMES[name]), color)
}
