import { describe, expect, it } from 'vitest'
import { computeWindow, createHeightBook, listOffset, type WindowOptions } from '../../../src/components/home/windowed-list'

const OPTS: WindowOptions = { overscanAbove: 200, overscanBelow: 300, minRows: 4, fallbackHeight: 100 }
const keysOf = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`)
function bookOf(heights: Record<string, number>) {
  const book = createHeightBook()
  for (const [k, h] of Object.entries(heights)) book.record(k, h)
  return book
}
/** Every row measured at `h` px. */
const even = (n: number, h: number) => bookOf(Object.fromEntries(keysOf(n).map((k) => [k, h])))

describe('list window', () => {
  it.each([
    // rows of 100 px, a 600 px view: drawn from 200 px above to 300 px below
    ['at the top', 0, { start: 0, end: 9, padTop: 0, padBottom: 9100 }],
    ['far down', 5000, { start: 48, end: 59, padTop: 4800, padBottom: 4100 }],
    ['inside a row', 5050, { start: 48, end: 60, padTop: 4800, padBottom: 4000 }],
    ['at the end', 9400, { start: 92, end: 100, padTop: 9200, padBottom: 0 }],
    ['past the end (a stale offset)', 50_000, { start: 92, end: 100, padTop: 9200, padBottom: 0 }],
    ['above the top', -300, { start: 0, end: 9, padTop: 0, padBottom: 9100 }],
  ])('%s', (_n, viewTop, expected) => {
    expect(computeWindow({ keys: keysOf(100), viewTop, viewHeight: 600 }, even(100, 100), OPTS)).toEqual(expected)
  })

  it('keeps the spacers plus the drawn rows exactly the height of the whole list, with mixed heights', () => {
    const keys = keysOf(300)
    const book = bookOf(Object.fromEntries(keys.map((k, i) => [k, 90 + (i % 7) * 23])))
    const total = keys.reduce((s, k) => s + book.get(k)!, 0)
    for (const viewTop of [0, 777, 12_345, total - 600]) {
      const w = computeWindow({ keys, viewTop, viewHeight: 600 }, book, OPTS)
      const drawn = keys.slice(w.start, w.end).reduce((s, k) => s + book.get(k)!, 0)
      expect(w.padTop + drawn + w.padBottom).toBeCloseTo(total, 6)
      // The visible area is covered by drawn rows.
      expect(w.padTop).toBeLessThanOrEqual(Math.max(0, viewTop - OPTS.overscanAbove))
      expect(total - w.padBottom).toBeGreaterThanOrEqual(Math.min(total, viewTop + 600))
    }
  })

  it('counts rows never measured as the average of the measured ones', () => {
    const book = bookOf({ k0: 100, k1: 200 })
    const w = computeWindow({ keys: keysOf(40), viewTop: 0, viewHeight: 100 }, book, { ...OPTS, overscanBelow: 0 })
    expect(w).toEqual({ start: 0, end: 4, padTop: 0, padBottom: 36 * 150 })
    expect(computeWindow({ keys: keysOf(40), viewTop: 0, viewHeight: 100 }, createHeightBook(), OPTS).padBottom).toBe(36 * 100)
  })

  it('draws every row of a short list, and at least the least count of a long one', () => {
    expect(computeWindow({ keys: keysOf(3), viewTop: 0, viewHeight: 10 }, even(3, 100), OPTS)).toEqual({ start: 0, end: 3, padTop: 0, padBottom: 0 })
    const tight = { ...OPTS, overscanAbove: 0, overscanBelow: 0, minRows: 30 }
    expect(computeWindow({ keys: keysOf(20), viewTop: 1000, viewHeight: 100 }, even(20, 100), tight)).toMatchObject({ start: 0, end: 20 })
    const far = computeWindow({ keys: keysOf(500), viewTop: 20_000, viewHeight: 100 }, even(500, 100), tight)
    expect(far.end - far.start).toBe(30)
    expect(far.start).toBeLessThanOrEqual(200)
    expect(far.end).toBeGreaterThan(201)
  })

  it('draws first only the rows that fill the view, the spacer standing in for the rest', () => {
    // a short list that is otherwise drawn whole: 10 rows of 100 px, a 350 px view
    const whole = { ...OPTS, minRows: 30 }
    const w = computeWindow({ keys: keysOf(10), viewTop: 0, viewHeight: 350, first: true }, createHeightBook(), whole)
    expect(w).toEqual({ start: 0, end: 4, padTop: 0, padBottom: 600 })
    expect(computeWindow({ keys: keysOf(10), viewTop: 0, viewHeight: 350 }, createHeightBook(), whole)).toMatchObject({ start: 0, end: 10 })
    // at least one row, however small the view
    expect(computeWindow({ keys: keysOf(10), viewTop: 0, viewHeight: 0, first: true }, createHeightBook(), OPTS)).toMatchObject({ start: 0, end: 1 })
  })

  it('draws nothing for an empty list', () => {
    expect(computeWindow({ keys: [], viewTop: 300, viewHeight: 600 }, createHeightBook(), OPTS)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  })

  it('keeps a drawn row that was not measured yet, so no spacer takes a guess for it', () => {
    const keys = keysOf(100)
    const book = even(100, 100)
    const drawnKeys = keys.slice(40, 52)
    const unmeasured = createHeightBook()
    for (const k of keys) if (k !== 'k43') unmeasured.record(k, book.get(k)!)
    const w = computeWindow({ keys, viewTop: 6000, viewHeight: 600, drawn: { start: 40, end: 52, keys: drawnKeys } }, unmeasured, OPTS)
    expect(w.start).toBe(43)
    // Once measured it may go.
    expect(computeWindow({ keys, viewTop: 6000, viewHeight: 600, drawn: { start: 40, end: 52, keys: drawnKeys } }, book, OPTS).start).toBe(58)
    // Another list in the same places does not hold the window.
    const other = computeWindow({ keys, viewTop: 6000, viewHeight: 600, drawn: { start: 40, end: 52, keys: keysOf(12) } }, unmeasured, OPTS)
    expect(other.start).toBe(58)
  })

  it('shows the same rows after a filter drops rows above: heights go by key, not by place', () => {
    const keys = keysOf(60)
    const book = bookOf(Object.fromEntries(keys.map((k, i) => [k, i % 2 ? 300 : 100])))
    const odd = keys.filter((_, i) => i % 2)
    const w = computeWindow({ keys: odd, viewTop: 3000, viewHeight: 600 }, book, OPTS)
    expect(w.start).toBe(9)
    expect(w.padTop).toBe(9 * 300)
  })
})

describe('height book', () => {
  it('records by key, says whether a height changed, ignores unreadable heights and forgets other keys', () => {
    const book = createHeightBook()
    expect(book.record('a', 120)).toBe(true)
    expect(book.record('a', 120)).toBe(false)
    expect(book.record('a', 130)).toBe(true)
    expect(book.record('', 50)).toBe(false)
    expect(book.record('b', Number.NaN)).toBe(false)
    expect(book.record('b', -1)).toBe(false)
    book.record('b', 70)
    expect(book.average(0)).toBe(100)
    book.retain(['b', 'zz'])
    expect([book.has('a'), book.get('b'), book.size, book.average(0)]).toEqual([false, 70, 1, 70])
  })
})

describe('list offset', () => {
  it('is where the list starts inside its scroller, whatever the scroll offset at the measure', () => {
    // The list starts 250 px into the scroller's content, which starts 100 px down the screen.
    for (const scrollTop of [0, 400, 5000]) {
      const padTop = scrollTop > 1000 ? 4200 : 0
      const firstRowOnScreen = 100 + 250 + padTop - scrollTop
      expect(listOffset(firstRowOnScreen, padTop, scrollTop, 100)).toBe(250)
    }
  })
})
