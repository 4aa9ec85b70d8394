/**
 * The vocabulary the policy search shares: category names of the local filter, default hot
 * keywords, the match modes, and the filter record with its date rules.
 */
import { isRecord } from '../../api/reply'

export const searchCategoryOptions: readonly string[] = Object.freeze([
  '全部', '法律', '法规', '条例', '办法', '通知', '公示', '补贴', '项目', '规划',
  '规范', '方案', '招标', '职称', '产权', '税收', '金融', '专利', '企业',
])

export const defaultSearchHotKeywords: readonly string[] = Object.freeze([
  '数字经济', '乡村振兴', '碳中和', '数据安全', '人工智能', '新能源',
])

export type SearchModeValue = 'keyword' | 'hybrid' | 'semantic'

export interface SearchMode {
  value: SearchModeValue
  label: string
  desc: string
}

export const searchModes: readonly SearchMode[] = Object.freeze([
  { value: 'keyword', label: '全文匹配', desc: '原词精确' },
  { value: 'hybrid', label: '智能检索', desc: '综合最准' },
  { value: 'semantic', label: '语义理解', desc: '问句也能搜' },
] as const)

export interface SearchFilters {
  /** data types of the chosen system columns */
  types: string[]
  departments: string[]
  /** "YYYY-MM-DD" or empty */
  startDate: string
  endDate: string
}

export type SearchDateField = 'startDate' | 'endDate'

export const DATE_MESSAGES = Object.freeze({
  start: '起始日期无效，请使用 YYYY-MM-DD 格式',
  end: '截止日期无效，请使用 YYYY-MM-DD 格式',
  order: '起始日期不能晚于截止日期',
})

export function emptySearchFilters(): SearchFilters {
  return { types: [], departments: [], startDate: '', endDate: '' }
}

export function trimText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Trimmed text entries of a list, blanks and repeats dropped (the first stays). */
export function distinctTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const entry of value) {
    const t = trimText(entry)
    if (t && !out.includes(t)) out.push(t)
  }
  return out
}

const DEPARTMENT_ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['国家发展和改革委员会', '国家发展改革委'],
  ['国家发展改革委员会', '国家发展改革委'],
  ['国家发展和改革委', '国家发展改革委'],
  ['发改委', '国家发展改革委'],
  ['工信部', '工业和信息化部'],
]

export function normalizeDepartmentAlias(name: unknown): string {
  const compact = trimText(name).replace(/\s+/g, '')
  const alias = DEPARTMENT_ALIASES.find(([prefix]) => compact.startsWith(prefix))
  return alias ? alias[1] + compact.slice(alias[0].length) : compact
}

export function normalizeSearchFilters(value: unknown): SearchFilters {
  const v = isRecord(value) ? value : {}
  return {
    types: distinctTexts(v.types),
    departments: distinctTexts(distinctTexts(v.departments).map(normalizeDepartmentAlias)),
    startDate: trimText(v.startDate),
    endDate: trimText(v.endDate),
  }
}

export function isValidIsoDate(text: unknown): boolean {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  if (text.startsWith('0000')) return false
  const at = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text
}

/** The date part of a date or date-time text, when it is a real day; else empty. */
export function toIsoDateOnly(value: unknown): string {
  const head = trimText(value).split(/[T\s]/)[0]
  return isValidIsoDate(head) ? head : ''
}

/** The first message that applies, or empty when the filters are valid. */
export function validateSearchFilters(value: unknown): string {
  const f = normalizeSearchFilters(value)
  if (f.startDate && !isValidIsoDate(f.startDate)) return DATE_MESSAGES.start
  if (f.endDate && !isValidIsoDate(f.endDate)) return DATE_MESSAGES.end
  if (f.startDate && f.endDate && f.startDate > f.endDate) return DATE_MESSAGES.order
  return ''
}

export function hasActiveSearchFilters(value: unknown): boolean {
  const f = normalizeSearchFilters(value)
  return f.types.length > 0 || f.departments.length > 0 || !!f.startDate || !!f.endDate
}
