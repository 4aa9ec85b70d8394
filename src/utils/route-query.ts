/**
 * Page query values. The opener URI-encodes each value once; the web runtime already
 * decodes page options before the page sees them, the app runtime does not. Decoding
 * here once more would turn "a%2520b" into "a b" on the web.
 */
import { navigation } from '../platform'

/**
 * The value as the opener meant it: text, empty when missing, null when it arrives
 * encoded but is not valid percent-encoding.
 */
export function decodeRouteValue(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  const raw = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
  if (navigation.queryArrivesDecoded()) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}
