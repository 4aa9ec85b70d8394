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
