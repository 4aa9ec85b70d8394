/** Log redaction: secrets reach a log line only as their mask. */

export interface TokenMask {
  hasValue: boolean
  length: number
  preview: string
}

// A preview never shows more than half of a value: 8 + 8 from 32 characters, 4 + 4 from 17, none below.
function maskPreview(t: string): string {
  if (t.length >= 32) return `${t.slice(0, 8)}...${t.slice(-8)}`
  if (t.length > 16) return `${t.slice(0, 4)}...${t.slice(-4)}`
  return ''
}

export function maskToken(value: unknown): TokenMask {
  const t = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value)
  return {
    hasValue: t.length > 0,
    length: t.length,
    preview: maskPreview(t),
  }
}

const SECRET_FIELDS = new Set([
  'token',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'password',
  'verifycode',
  'loginauth',
  'logintoken',
  'ticket',
  'authorization',
  'rid',
  'registration_id',
  'registrationid',
  'x-app-key',
  'x-app-secret',
])

// Headers that never appear at all, not even masked.
const DROPPED_HEADERS = new Set(['x-app-key', 'x-app-secret'])

function isSecretName(name: string): boolean {
  const n = name.toLowerCase()
  return SECRET_FIELDS.has(n) || /secret|password|passwd/.test(n)
}

export interface RedactOptions {
  /** A request body: its `code` field carries a one-time authorisation code. */
  requestBody?: boolean
  /** A token-refresh answer: its `data` is the access token when it is text. */
  refreshAnswer?: boolean
}

/** A copy of `value` with every secret replaced by its mask; safe to log. */
export function redact(value: unknown, opts: RedactOptions = {}, depth = 0): unknown {
  if (value === null || value === undefined) return value
  if (typeof value === 'string') return redactUrlLike(value)
  if (typeof value !== 'object') return value
  if (depth > 8) return '[…]'
  if (Array.isArray(value)) return value.map((v) => redact(v, { requestBody: opts.requestBody }, depth + 1))
  const out: Record<string, unknown> = Object.create(null)
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (DROPPED_HEADERS.has(k.toLowerCase())) continue
    if (isSecretName(k) || (opts.requestBody && k === 'code') || (opts.refreshAnswer && depth === 0 && k === 'data' && typeof v === 'string')) {
      out[k] = maskToken(typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v))
    } else {
      out[k] = redact(v, { requestBody: opts.requestBody }, depth + 1)
    }
  }
  return out
}

// Any text that looks like an address with a query, or like JSON, may carry a secret in it.
function redactUrlLike(s: string): string {
  if (/^\s*[[{]/.test(s)) {
    try {
      return JSON.stringify(redact(JSON.parse(s)))
    } catch {
      /* not JSON: read it as text */
    }
  }
  return s.includes('?') && s.includes('=') ? redactUrl(s) : s
}

/** A URL with the values of secret-named query entries masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const head = url.slice(0, q)
  const [query, hash] = url.slice(q + 1).split('#', 2)
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    if (eq < 0) return pair
    let key = pair.slice(0, eq)
    try {
      key = decodeURIComponent(key)
    } catch {
      /* keep raw */
    }
    let raw = pair.slice(eq + 1)
    try {
      raw = decodeURIComponent(raw)
    } catch {
      /* keep raw */
    }
    if (!isSecretName(key) && key !== 'code') {
      // An address carried inside a query value ("url=…") may hold a secret of its own.
      if (!raw.includes('?')) return pair
      const inner = redactUrl(raw)
      return inner === raw ? pair : `${pair.slice(0, eq)}=${encodeURIComponent(inner)}`
    }
    const m = maskToken(raw)
    return `${pair.slice(0, eq)}=${encodeURIComponent(m.preview ? m.preview : `***(${m.length})`)}`
  })
  return `${head}?${parts.join('&')}${hash !== undefined ? `#${hash}` : ''}`
}
