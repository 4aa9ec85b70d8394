/**
 * The loaded search result record and the rules the search screen applies on the device:
 * highlight nodes, history, the local filter and sort, and the summary texts.
 */
import type { PolicyFeedItem } from '../homeFeed'
import { isRecord } from '../../api/reply'
import {
  distinctTexts,
  normalizeDepartmentAlias,
  searchCategoryOptions,
  toIsoDateOnly,
  trimText,
  validateSearchFilters,
  normalizeSearchFilters,
  type SearchFilters,
} from './filters'

export interface HighlightTextNode {
  type: 'text'
  text: string
}
export interface HighlightSpanNode {
  name: 'span'
  attrs: { style: string }
  children: [HighlightTextNode]
}
/** Rich-text nodes: plain text or a styled span around one text node; never markup. */
export type HighlightNode = HighlightTextNode | HighlightSpanNode

/** One loaded result: a service match (`isAi`) or a keyword-search record. */
export interface SearchResultItem {
  id: string
  renderKey: string
  title: string
  category: string
  province: string
  department: string
  departments: string[]
  time: string
  date: string
  images: unknown[]
  dataType: string | number
  isAi: boolean
  aiTitleNodes?: HighlightNode[] | null
  aiSnippetNodes?: HighlightNode[]
  aiScore?: number | null
  aiLevelName?: string
  aiChunkLabel?: string
}

/** A keyword-search record: the feed item with its day and departments. */
export type LegacySearchItem = PolicyFeedItem & SearchResultItem

export const SERVICE_MARK_STYLE = 'color:#a20519;font-weight:600;'
export const KEYWORD_MARK_STYLE = 'color:#2563eb;font-weight:500;'
export const NO_TITLE = '暂无标题'

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
}

/** Plain text of a highlighted stretch: tags dropped, the common escapes decoded once, trimmed. */
export function cleanHighlightText(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e] ?? e)
    .trim()
}

function textNode(text: string): HighlightTextNode {
  return { type: 'text', text }
}

function span(style: string, text: string): HighlightSpanNode {
  return { name: 'span', attrs: { style }, children: [textNode(text)] }
}

/** Nodes of a service text whose matches are wrapped in `mark` elements. */
export function buildHighlightNodes(text: unknown): HighlightNode[] {
  const source = typeof text === 'string' ? text : ''
  if (!source) return []
  const nodes: HighlightNode[] = []
  const plain = (stretch: string) => {
    const t = cleanHighlightText(stretch)
    if (t) nodes.push(textNode(t))
  }
  const mark = /<mark\b[^>]*>([\s\S]*?)<\/mark\s*>/gi
  let last = 0
  for (let m = mark.exec(source); m; m = mark.exec(source)) {
    plain(source.slice(last, m.index))
    const inner = cleanHighlightText(m[1])
    if (inner) nodes.push(span(SERVICE_MARK_STYLE, inner))
    last = m.index + m[0].length
  }
  plain(source.slice(last))
  return nodes
}

/** The title with every case-insensitive occurrence of the keyword, taken literally, marked. */
export function buildKeywordHighlightNodes(title: unknown, keyword: unknown): HighlightNode[] {
  const text = typeof title === 'string' ? title : ''
  if (!text) return []
  const word = trimText(keyword)
  if (!word) return [textNode(text)]
  const hay = text.toLowerCase()
  const needle = word.toLowerCase()
  // Lower-casing can change lengths outside the common scripts; mark nothing rather than misalign.
  if (hay.length !== text.length) return [textNode(text)]
  const nodes: HighlightNode[] = []
  let from = 0
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, from)) {
    if (at > from) nodes.push(textNode(text.slice(from, at)))
    nodes.push(span(KEYWORD_MARK_STYLE, text.slice(at, at + needle.length)))
    from = at + needle.length
  }
  if (from < text.length) nodes.push(textNode(text.slice(from)))
  return nodes
}

export const SEARCH_HISTORY_KEY = 'search_history_list'
export const SEARCH_HISTORY_LIMIT = 20

/** Stored history entries (texts or records with `keyword`), trimmed, distinct, at most 20. */
export function normalizeSearchHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const words = value.map((entry) => (isRecord(entry) ? entry.keyword : entry))
  return distinctTexts(words).slice(0, SEARCH_HISTORY_LIMIT)
}

export type SearchSort = 'level' | 'relevance' | 'time'

function itemDepartments(item: Record<string, unknown>): string[] {
  const all = [...(Array.isArray(item.departments) ? item.departments : []), item.department]
  return distinctTexts(distinctTexts(all).map(normalizeDepartmentAlias))
}

function hasDataType(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The loaded results that pass the category and the applied filters, in arrival order. */
export function filterSearchResults(results: readonly unknown[], category: unknown, filtersValue: unknown): SearchResultItem[] {
  if (validateSearchFilters(filtersValue)) return []
  const filters: SearchFilters = normalizeSearchFilters(filtersValue)
  const name = typeof category === 'string' && searchCategoryOptions.includes(category) ? category : '全部'
  const dated = !!(filters.startDate || filters.endDate)
  return results.filter((entry): entry is SearchResultItem => {
    if (!isRecord(entry)) return false
    const item = entry
    if (name !== '全部' && !trimText(item.category).includes(name) && !trimText(item.title).includes(name)) return false
    if (filters.types.length && hasDataType(item.dataType) && !filters.types.includes(String(item.dataType))) return false
    if (filters.departments.length) {
      const own = itemDepartments(item)
      if (!filters.departments.some((d) => own.some((o) => o.includes(d)))) return false
    }
    if (dated) {
      const day = toIsoDateOnly(item.date) || toIsoDateOnly(item.time)
      if (day && filters.startDate && day < filters.startDate) return false
      if (day && filters.endDate && day > filters.endDate) return false
    }
    return true
  })
}

/** Sorted copy; only a search the service answered is reordered, ties keep arrival order. */
export function sortSearchResults(items: readonly SearchResultItem[], sortBy: SearchSort, aiDone: boolean): SearchResultItem[] {
  const list = [...items]
  if (!aiDone || sortBy === 'level') return list
  if (sortBy === 'relevance') {
    const score = (i: SearchResultItem) => (typeof i.aiScore === 'number' && Number.isFinite(i.aiScore) ? i.aiScore : 0)
    return list.sort((a, b) => score(b) - score(a))
  }
  if (sortBy === 'time') {
    const day = (i: SearchResultItem) => trimText(i.date)
    return list.sort((a, b) => {
      const da = day(a)
      const db = day(b)
      if (!da || !db) return Number(!da) - Number(!db)
      return da < db ? 1 : da > db ? -1 : 0
    })
  }
  return list
}

export function visibleSearchResults(
  results: readonly unknown[],
  category: unknown,
  filters: unknown,
  sortBy: SearchSort,
  aiDone: boolean,
): SearchResultItem[] {
  return sortSearchResults(filterSearchResults(results, category, filters), sortBy, aiDone)
}

export interface ResultCountInput {
  localFiltersActive: boolean
  visibleCount: number
  resultsCount: number
  total: number | null
  aiDone: boolean
  aiDegraded: boolean
  aiElapsed: number
}

export function resultCountText(s: ResultCountInput): string {
  if (s.localFiltersActive) return `已加载结果中找到 ${s.visibleCount} 条`
  if (s.aiDone && !s.aiDegraded) {
    const count = s.total ?? s.resultsCount
    return s.aiElapsed ? `找到 ${count} 条 · ${s.aiElapsed.toFixed(1)}s` : `找到 ${count} 条`
  }
  return s.total === null ? `已加载 ${s.resultsCount} 条相关政策` : `找到 ${s.total} 条相关政策`
}

/** The tip of a degraded search, from the seconds the circuit stays open. */
export function circuitTipText(remainingSec: number): string {
  const r = Number.isFinite(remainingSec) ? Math.max(0, Math.ceil(remainingSec)) : 0
  if (r <= 0) return '智能检索暂时不可用，已切换为基础搜索'
  const minutes = Math.floor(r / 60)
  const seconds = r % 60
  return `智能检索暂时不可用，${minutes}分${seconds ? `${seconds}秒` : ''}后自动恢复`
}
