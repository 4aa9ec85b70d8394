/** Line icons of the detail screen as data addresses, coloured per use. */
import { buildScreenIconSource as buildIconSource } from '../../static/design-icons/core'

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
} as const
export type DetailIcon = keyof typeof NAMES

export function iconSrc(name: DetailIcon, color: string): string {
  return buildIconSource(NAMES[name], color)
}
