/**
 * Which slice of a long list of variable-height rows to draw: the rows near the visible
 * area, with the rest standing in as two spacers. Heights are learnt per row key as rows are
 * drawn and measured; a row never drawn counts as the average of those measured. Pure, so it
 * is tested without a page.
 */

export interface WindowOptions {
  /** Drawn beyond the visible area, above and below, in px. */
  overscanAbove: number
  overscanBelow: number
  /** At least this many rows are drawn (all of a list this short), so short lists never window. */
  minRows: number
  /** Height of a row before any row was measured, in px. */
  fallbackHeight: number
}

export const DEFAULT_WINDOW_OPTIONS: WindowOptions = {
  overscanAbove: 900,
  overscanBelow: 1400,
  minRows: 30,
  fallbackHeight: 140,
}

export interface WindowInput {
  keys: readonly string[]
  /** Top of the visible area in the list's own coordinates (0: the list's top edge). */
  viewTop: number
  viewHeight: number
  /** The slice drawn now: its rows leave only once measured, so a spacer never takes an estimate for a drawn row. */
  drawn?: { start: number; end: number; keys: readonly string[] }
  /** A first draw: only the rows that fill the visible area, so they show sooner; the rest follow. */
  first?: boolean
}

export interface ListWindow {
  start: number
  /** One past the last row drawn. */
  end: number
  padTop: number
  padBottom: number
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom
}

export function createHeightBook() {
  const heights = new Map<string, number>()
  let sum = 0

  function record(key: string, height: number): boolean {
    if (!key || !(height >= 0) || !Number.isFinite(height)) return false
    const h = Math.round(height * 100) / 100
    const before = heights.get(key)
    if (before === h) return false
    sum += h - (before ?? 0)
    heights.set(key, h)
    return true
  }

  function average(fallback: number): number {
    return heights.size ? sum / heights.size : fallback
  }

  return {
    record,
    has: (key: string) => heights.has(key),
    get: (key: string) => heights.get(key),
    average,
    get size() {
      return heights.size
    },
    /** Forgets every key but these (a list long gone leaves nothing behind). */
    retain(keys: readonly string[]) {
      const keep = new Set(keys)
      for (const [key, h] of heights) {
        if (keep.has(key)) continue
        heights.delete(key)
        sum -= h
      }
    },
  }
}

export type HeightBook = ReturnType<typeof createHeightBook>

export function computeWindow(input: WindowInput, book: HeightBook, options: WindowOptions = DEFAULT_WINDOW_OPTIONS): ListWindow {
  const { keys } = input
  const n = keys.length
  if (n === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 }
  const estimate = book.average(options.fallbackHeight)
  const tops = new Array<number>(n + 1)
  tops[0] = 0
  for (let i = 0; i < n; i++) tops[i + 1] = tops[i] + (book.get(keys[i]) ?? estimate)
  const total = tops[n]
  const viewHeight = Math.max(0, input.viewHeight)
  // A list shorter than it was cannot be scrolled past its end: a stale offset is clamped.
  const viewTop = Math.min(Math.max(0, input.viewTop), Math.max(0, total - viewHeight))
  const from = viewTop - options.overscanAbove
  const to = viewTop + viewHeight + options.overscanBelow

  let start = firstEndingAfter(tops, from)
  let end = Math.max(start + 1, firstStartingAtOrAfter(tops, to))
  end = Math.min(n, end)

  // A drawn row that was not measured yet stays until it is.
  const drawn = input.drawn
  if (drawn) {
    for (let i = drawn.start; i < Math.min(start, drawn.end); i++) {
      if (keys[i] === drawn.keys[i - drawn.start] && !book.has(keys[i])) {
        start = i
        break
      }
    }
  }

  if (input.first) {
    end = Math.min(end, Math.max(start + 1, firstStartingAtOrAfter(tops, viewTop + viewHeight)))
    return { start, end, padTop: tops[start], padBottom: total - tops[end] }
  }

  const minRows = Math.min(n, Math.max(1, options.minRows))
  if (end - start < minRows) {
    end = Math.min(n, start + minRows)
    start = Math.max(0, end - minRows)
  }
  return { start, end, padTop: tops[start], padBottom: total - tops[end] }
}

/** First row whose bottom edge lies below `y` (the first row at least partly below it). */
function firstEndingAfter(tops: number[], y: number): number {
  let lo = 0
  let hi = tops.length - 2
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** First row whose top edge lies at or below `y`; the row count when none does. */
function firstStartingAtOrAfter(tops: number[], y: number): number {
  let lo = 0
  let hi = tops.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid] >= y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The list's offset inside its scroller, from one measure: the first drawn row's top on
 * screen, the spacer above it and the scroll offset at that moment. The visible area then
 * starts at `scrollTop - offset` in list coordinates for any later scroll offset.
 */
export function listOffset(firstRowScreenTop: number, padTop: number, scrollTop: number, scrollerScreenTop = 0): number {
  return firstRowScreenTop - padTop + scrollTop - scrollerScreenTop
}
