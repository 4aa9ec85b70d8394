/**
 * Reading the backend's reply envelope {code, status, data, message, msg}: one success rule,
 * the payload, the list inside it, and the guards every reader needs.
 */

export type Rec = Record<string, unknown>

export function isRecord(value: unknown): value is Rec {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Text as it is, a finite number written out; anything else gives the fallback. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A finite number, or numeric text (trimmed); anything else gives the fallback. */
export function asNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A code as the backend sends it: number or numeric text read as a number; null when missing or empty. */
export function readCode(value: unknown): number | string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isNaN(value) ? null : value
  const t = String(value).trim()
  if (t === '') return null
  if (typeof value === 'string' && !Number.isNaN(Number(t))) return Number(t)
  return t
}

export interface ReplyReadOptions {
  /** The HTTP status, when the caller has it. Outside 200-299 is never a success. */
  httpStatus?: number | string | null
  /** Also take `status: true` as a success (several screens' endpoints answer that way). */
  acceptStatusTrue?: boolean
}

export interface ReplyReading {
  ok: boolean
  unauthorized: boolean
  /** The body's code, read as a number where it is one; null when missing. */
  code: number | string | null
  /** The HTTP status, or null when not known. */
  httpStatus: number | null
  /** `message`, else `msg`, else ''. */
  message: string
  data: unknown
}

/**
 * The reading of one reply. A success: `code` 0 or 200, or no `code` with an HTTP status of
 * 200-299 (or `status: true` where accepted); never when code or HTTP status is 401, never with
 * an HTTP status outside 2xx. Without a code and without a known HTTP status nothing proves success.
 */
export function readReply(body: unknown, options: ReplyReadOptions = {}): ReplyReading {
  const rec = isRecord(body) ? body : {}
  const code = readCode(rec.code)
  const rawStatus = readCode(options.httpStatus)
  const httpStatus = typeof rawStatus === 'number' ? rawStatus : null
  const unauthorized = code === 401 || httpStatus === 401
  const httpOk = httpStatus === null || (httpStatus >= 200 && httpStatus < 300)
  // Text in place of JSON (an HTML page, truncated JSON) proves nothing, whatever the status.
  const unreadable = typeof body === 'string' && body.trim() !== ''
  let ok = false
  if (!unauthorized && httpOk && !unreadable) {
    if (code === 0 || code === 200) ok = true
    else if (code === null && httpStatus !== null) ok = true
    else if (options.acceptStatusTrue && rec.status === true) ok = true
  }
  return { ok, unauthorized, code, httpStatus, message: replyMessage(body), data: rec.data }
}

export function isReplyOk(body: unknown, options: ReplyReadOptions = {}): boolean {
  return readReply(body, options).ok
}

/**
 * The stricter test of the follow and institution screens: the body itself must say so, by
 * `code` 0 or 200 or by `status` true; a bare 2xx without either proves nothing here.
 */
export function isRequestSuccess(body: unknown, httpStatus?: number | string | null): boolean {
  const reading = readReply(body, { httpStatus, acceptStatusTrue: true })
  if (!reading.ok) return false
  return reading.code === 0 || reading.code === 200 || (isRecord(body) && body.status === true)
}

/** `message`, else `msg` (text only), else the fallback. */
export function replyMessage(body: unknown, fallback = ''): string {
  if (!isRecord(body)) return fallback
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return pick(body.message) || pick(body.msg) || fallback
}

/** The payload: the body's `data`; undefined when there is none. */
export function replyData<T = unknown>(body: unknown): T | undefined {
  return isRecord(body) ? (body.data as T | undefined) : undefined
}

/** The payload when it is a record, else an empty record. */
export function replyRecord(body: unknown): Rec {
  const data = replyData(body)
  return isRecord(data) ? data : {}
}

/**
 * The list a reply carries, at the first place that holds one: the body itself, `list`,
 * `data`, `data.data`, then `list`/`rows` of `data.data`, then of `data`. [] when none.
 */
export function replyList<T = unknown>(body: unknown): T[] {
  if (Array.isArray(body)) return body as T[]
  if (!isRecord(body)) return []
  const data = body.data
  const inner = isRecord(data) ? data.data : undefined
  const candidates = [
    body.list,
    data,
    inner,
    isRecord(inner) ? inner.list : undefined,
    isRecord(inner) ? inner.rows : undefined,
    isRecord(data) ? data.list : undefined,
    isRecord(data) ? data.rows : undefined,
  ]
  for (const c of candidates) if (Array.isArray(c)) return c as T[]
  return []
}
