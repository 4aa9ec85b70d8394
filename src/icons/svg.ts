/**
 * Turns a 24 × 24 stroke body into a self-contained SVG data URL.
 * The Base64 step is done here rather than by a platform encoder (btoa, Buffer,
 * plus.*) so every runtime that draws the screens produces the same text.
 */

export const DEFAULT_ICON_COLOR = '#a20519'
export const DEFAULT_STROKE_WIDTH = 2

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Bytes(text: string): number[] {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i)
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00)
        i++
      } else {
        cp = 0xfffd
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd
    }
    if (cp < 0x80) bytes.push(cp)
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 63))
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63))
  }
  return bytes
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding) of the UTF-8 bytes of `text`. */
export function toBase64(text: string): string {
  const bytes = utf8Bytes(String(text))
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0)
    out += BASE64_ALPHABET[(n >> 18) & 63] + BASE64_ALPHABET[(n >> 12) & 63]
    out += rest > 1 ? BASE64_ALPHABET[(n >> 6) & 63] : '='
    out += rest > 2 ? BASE64_ALPHABET[n & 63] : '='
  }
  return out
}

/** Stroke width as written into the SVG: a finite number above 0, else 2. */
export function normaliseStrokeWidth(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return String(Number.isFinite(n) && n > 0 ? n : DEFAULT_STROKE_WIDTH)
}

/** Colour as written into the SVG: trimmed, blank means the default, XML-escaped. */
export function normaliseColor(value: unknown): string {
  const text = value == null ? '' : String(value).trim()
  return (text || DEFAULT_ICON_COLOR)
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

/** The SVG text of one body; nothing but the body goes between the tags. */
export function iconSvgText(body: string, color?: unknown, strokeWidth?: unknown): string {
  const c = normaliseColor(color)
  const w = normaliseStrokeWidth(strokeWidth)
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none"' +
    ` color="${c}" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">` +
    body +
    '</svg>'
  )
}

export function iconDataUrl(body: string, color?: unknown, strokeWidth?: unknown): string {
  return 'data:image/svg+xml;base64,' + toBase64(iconSvgText(body, color, strokeWidth))
}
