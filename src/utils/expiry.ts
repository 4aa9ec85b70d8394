/** Membership expiry values as the backend sends them: a stamp in seconds or milliseconds, or a date text. */
import { asText } from '../api/reply'

const STAMP_RE = /^\d{10,13}$/

/** A time stamp of 10 digits is seconds, of 11 to 13 milliseconds; null for other text. */
function stampMs(text: string): number | null {
  if (!STAMP_RE.test(text)) return null
  const n = Number(text)
  return text.length === 10 ? n * 1000 : n
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function formatValidityDate(value: unknown): string {
  const text = asText(value).trim()
  if (!text) return ''
  const ms = stampMs(text)
  if (ms !== null) {
    const d = new Date(ms)
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  }
  return text.split(' ')[0]
}

/** The expiry in milliseconds; 0 when empty or unreadable. */
export function parseExpireTime(value: unknown): number {
  const text = asText(value).trim()
  if (!text) return 0
  const ms = stampMs(text)
  if (ms !== null) return ms
  const parsed = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isFinite(parsed) ? parsed : 0
}

