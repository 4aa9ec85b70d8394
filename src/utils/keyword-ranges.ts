/**
 * Case-insensitive keyword ranges of a text, as [start, end) offsets in UTF-16 units that never
 * split a character, and the short excerpt around the first hit.
 */
import { buildFoldedIndex } from './folded-index'

export type KeywordRange = [number, number]

export function findKeywordRanges(text: unknown, keywords: readonly unknown[] = []): KeywordRange[] {
  if (typeof text !== 'string' || !text) return []
  const index = buildFoldedIndex(text)
  const seen = new Set<string>()
  const folded: string[] = []
  for (const k of Array.isArray(keywords) ? keywords : []) {
    if (typeof k !== 'string') continue
    const f = buildFoldedIndex(k.trim()).source
    if (!f || seen.has(f)) continue
    seen.add(f)
    folded.push(f)
  }
  const ranges: KeywordRange[] = []
  for (const k of folded) {
    let p = index.source.indexOf(k, 0)
    while (p >= 0) {
      ranges.push([index.starts[p], index.ends[p + k.length - 1]])
      p = index.source.indexOf(k, p + 1)
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || b[1] - a[1])
  const merged: KeywordRange[] = []
  for (const r of ranges) {
    const last = merged[merged.length - 1]
    if (last && r[0] < last[1]) last[1] = Math.max(last[1], r[1])
    else merged.push([r[0], r[1]])
  }
  return merged
}

export interface TextPart {
  text: string
  hit: boolean
}

/** The value cut into plain and highlighted parts; touching ranges stay two parts. */
export function keywordParts(value: string, keywords: readonly unknown[] = []): TextPart[] {
  if (!value) return []
  const ranges = findKeywordRanges(value, keywords)
  if (!ranges.length) return [{ text: value, hit: false }]
  const parts: TextPart[] = []
  let at = 0
  for (const [s, e] of ranges) {
    if (s > at) parts.push({ text: value.slice(at, s), hit: false })
    parts.push({ text: value.slice(s, e), hit: true })
    at = e
  }
  if (at < value.length) parts.push({ text: value.slice(at), hit: false })
  return parts
}

const EXCERPT_BEFORE = 20
const EXCERPT_AFTER = 60
const EXCERPT_PLAIN = 100

function isTrailSurrogate(text: string, at: number): boolean {
  const c = text.charCodeAt(at)
  return c >= 0xdc00 && c <= 0xdfff
}

/** A window around the first keyword (in keyword order) that occurs, else the summary's opening. */
export function policyExcerpt(summary: unknown, keywords: readonly unknown[] = []): string {
  const text = typeof summary === 'string' ? summary : ''
  if (!text) return ''
  for (const k of keywords) {
    if (typeof k !== 'string' || !k.trim()) continue
    const first = findKeywordRanges(text, [k.trim()])[0]
    if (!first) continue
    let start = Math.max(0, first[0] - EXCERPT_BEFORE)
    let end = Math.min(text.length, first[1] + EXCERPT_AFTER)
    if (start > 0 && isTrailSurrogate(text, start)) start -= 1
    if (end < text.length && isTrailSurrogate(text, end)) end += 1
    return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`
  }
  let cut = Math.min(EXCERPT_PLAIN, text.length)
  if (cut < text.length && isTrailSurrogate(text, cut)) cut += 1
  return cut < text.length ? `${text.slice(0, cut)}...` : text
}
