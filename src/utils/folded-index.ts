/**
 * Case folding that remembers where each folded unit came from, so a match found in the folded
 * text maps back to whole characters of the original (a lower-cased character may grow, e.g. "İ").
 */
export interface FoldedIndex {
  source: string
  /** For each unit of `source`: offset of its character in the text. */
  starts: number[]
  /** For each unit of `source`: offset just past its character in the text. */
  ends: number[]
}

export function buildFoldedIndex(text: string): FoldedIndex {
  let source = ''
  const starts: number[] = []
  const ends: number[] = []
  let offset = 0
  for (const char of text) {
    const folded = char.toLowerCase()
    source += folded
    for (let i = 0; i < folded.length; i++) {
      starts.push(offset)
      ends.push(offset + char.length)
    }
    offset += char.length
  }
  return { source, starts, ends }
}
