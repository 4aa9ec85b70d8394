import { storage } from '../platform'

/** A stored value as text: text as it is, a finite number written out, anything else (or a read error) "". */
export function readStoredText(key: string): string {
  try {
    const v = storage.get<unknown>(key)
    if (typeof v === 'string') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    return ''
  } catch {
    return ''
  }
}

export const MAX_TOKEN_LENGTH = 4096

/** A token as servers issue them: printable ASCII without spaces, of a length a header can carry. */
export function isSaneToken(value: string): boolean {
  return value.length > 0 && value.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(value)
}

/** An install id as this app or the device makes them. */
export function isSaneInstallId(value: string): boolean {
  return /^[A-Za-z0-9._:-]{8,128}$/.test(value)
}

/** Removes a stored value that failed its check, so it is neither sent nor read again. */
export function dropStored(key: string, length: number): void {
  console.warn('[storage] 丢弃无效的存储值', key, { length })
  try {
    storage.remove(key)
  } catch {
    /* nothing more to do */
  }
}

/** A stored token, trimmed; junk (too long, odd characters) is removed and reads as "". */
export function readStoredToken(key: string): string {
  const v = readStoredText(key).trim()
  if (!v) return ''
  if (isSaneToken(v)) return v
  dropStored(key, v.length)
  return ''
}
