/**
 * Paging and filtering of the industry icon grid. Pure: the industry table is handed in,
 * so the view can load it lazily and tests can use it directly.
 */
export const ALL_MEN = '全部'
export const ICONS_PER_PAGE = 16
export const SWIPE_MIN_DX = 40

export interface IndustryTableLike {
  INDUSTRY_ICONS: Readonly<Record<string, { code: string; name: string; men: string }>>
  INDUSTRY_ICON_MEN_GROUPS: readonly string[]
  INDUSTRY_ICONS_BY_MEN: Readonly<Record<string, readonly string[]>>
}

/** "D 电力、热力、燃气…" → "D 电力、热力、": the letter, a blank, the name's first 6 characters. */
export function shortMenLabel(men: string): string {
  const at = men.indexOf(' ')
  if (at < 0) return men
  return `${men.slice(0, at)} ${[...men.slice(at + 1).replace(/\s+/g, '')].slice(0, 6).join('')}`
}

export function menTabs(table: IndustryTableLike): string[] {
  return [ALL_MEN, ...table.INDUSTRY_ICON_MEN_GROUPS.map(shortMenLabel)]
}

function sectionOf(table: IndustryTableLike, tab: string): string | null {
  return table.INDUSTRY_ICON_MEN_GROUPS.find((men) => shortMenLabel(men) === tab) ?? null
}

/** Every code in the order the table's keys walk (codes without a leading zero come first). */
export function allCodes(table: IndustryTableLike): string[] {
  return Object.keys(table.INDUSTRY_ICONS)
}

export function matchingCodes(table: IndustryTableLike, tab: string, search: string): string[] {
  const section = tab === ALL_MEN ? null : sectionOf(table, tab)
  const base = section ? [...(table.INDUSTRY_ICONS_BY_MEN[section] ?? [])] : allCodes(table)
  const q = search.trim()
  if (!q) return base
  return base.filter((code) => {
    const entry = table.INDUSTRY_ICONS[code]
    return code.startsWith(q) || (!!entry && (entry.name.includes(q) || entry.men.includes(q)))
  })
}

export function pageCount(matches: number): number {
  return Math.max(1, Math.ceil(matches / ICONS_PER_PAGE))
}

/** The cells of a page: its codes, then nulls up to a full page. */
export function pageCells(matches: readonly string[], page: number): Array<string | null> {
  const slice: Array<string | null> = matches.slice(page * ICONS_PER_PAGE, page * ICONS_PER_PAGE + ICONS_PER_PAGE)
  while (slice.length < ICONS_PER_PAGE) slice.push(null)
  return slice
}

export function footerText(page: number, matches: number): string {
  return `第 ${page + 1}/${pageCount(matches)} 页 · 共 ${matches} 个`
}

/**
 * Where the grid goes for a value: its page among the matches; else, for a code of the
 * table, "全部" at its page there (kept within the matches the search leaves); else page 0.
 */
export function pageForValue(
  table: IndustryTableLike,
  value: string,
  tab: string,
  search: string,
): { tab: string; page: number } {
  if (!value) return { tab, page: 0 }
  const matches = matchingCodes(table, tab, search)
  const at = matches.indexOf(value)
  if (at >= 0) return { tab, page: Math.floor(at / ICONS_PER_PAGE) }
  if (!Object.prototype.hasOwnProperty.call(table.INDUSTRY_ICONS, value)) return { tab, page: 0 }
  const whole = allCodes(table).indexOf(value)
  const visible = matchingCodes(table, ALL_MEN, search).length
  return { tab: ALL_MEN, page: Math.min(Math.floor(whole / ICONS_PER_PAGE), pageCount(visible) - 1) }
}

export interface TouchPoint {
  x: number
  y: number
}

function firstTouch(e: unknown, key: 'touches' | 'changedTouches'): TouchPoint | null {
  const list = (e as Record<string, unknown> | null)?.[key] as Array<Record<string, unknown>> | undefined
  const t = list?.[0]
  if (!t) return null
  const x = Number(t.clientX ?? t.pageX ?? t.x)
  const y = Number(t.clientY ?? t.pageY ?? t.y)
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

export function touchStartPoint(e: unknown): TouchPoint | null {
  return firstTouch(e, 'touches')
}

/** -1 previous page, 1 next page, 0 nothing. */
export function swipeDirection(start: TouchPoint | null, e: unknown): -1 | 0 | 1 {
  const end = firstTouch(e, 'changedTouches')
  if (!start || !end) return 0
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < SWIPE_MIN_DX || Math.abs(dy) > Math.abs(dx)) return 0
  return dx > 0 ? -1 : 1
}
