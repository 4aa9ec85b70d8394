/** Line icons of the detail screen as data addresses, coloured per use. */
import star from 'lucide-static/icons/star.svg?raw'
import share from 'lucide-static/icons/share-2.svg?raw'
import calendar from 'lucide-static/icons/calendar.svg?raw'
import landmark from 'lucide-static/icons/landmark.svg?raw'
import paperclip from 'lucide-static/icons/paperclip.svg?raw'
import link from 'lucide-static/icons/external-link.svg?raw'
import copy from 'lucide-static/icons/copy.svg?raw'
import globe from 'lucide-static/icons/globe.svg?raw'
import chevron from 'lucide-static/icons/chevron-right.svg?raw'

const BODIES = { star, share, calendar, landmark, paperclip, link, copy, globe, chevron }
export type DetailIcon = keyof typeof BODIES

const cache = new Map<string, string>()

export function iconSrc(name: DetailIcon, color: string, fill = 'none'): string {
  const key = `${name}|${color}|${fill}`
  let src = cache.get(key)
  if (!src) {
    const svg = BODIES[name]
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/currentColor/g, color)
      .replace('fill="none"', `fill="${fill}"`)
      .replace(/\s+/g, ' ')
      .trim()
    src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
    cache.set(key, src)
  }
  return src
}
