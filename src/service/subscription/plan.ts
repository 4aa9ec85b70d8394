/** The subscription plan record: its fixed tables, normaliser, validator and coded error. */
export const subscriptionRegions = Object.freeze(['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '重庆', '天津'])

export const subscriptionDataTypes = Object.freeze(
  (
    [
      ['all', '全部'], ['law', '法律'], ['regulation', '法规'], ['ordinance', '条例'], ['method', '办法'],
      ['notice', '通知'], ['publicity', '公示'], ['subsidy', '补贴'], ['project', '项目'], ['planning', '规划'],
      ['standard', '规范'], ['plan', '方案'], ['tender', '招标'],
    ] as const
  ).map(([value, name]) => Object.freeze({ value, name })),
)

export const MAX_KEYWORDS = 5

export type PlanScope = 'title' | 'fulltext'
export type PlanMode = 'exact' | 'fuzzy'

export interface SubscriptionPlan {
  id?: string | number
  name: string
  region: string
  keywords: string[]
  excludeWords: string
  excludeScope: string
  searchScope: string
  searchMode: string
  dataTypes: string[]
}

export type SubscriptionErrorCode =
  | 'SUBSCRIPTION_LOGIN_REQUIRED'
  | 'SUBSCRIPTION_API_UNAVAILABLE'
  | 'SUBSCRIPTION_ACCOUNT_CHANGED'
  | 'SUBSCRIPTION_INVALID_RESPONSE'
  | 'SUBSCRIPTION_INVALID_ID'
  | 'SUBSCRIPTION_INVALID_DRAFT'
  | 'SUBSCRIPTION_STALE_RESPONSE'

export class SubscriptionError extends Error {
  readonly code: string
  constructor(message: string, code: string = 'SUBSCRIPTION_API_UNAVAILABLE') {
    super(message)
    this.name = 'SubscriptionError'
    this.code = code
  }
}

export function subscriptionError(message: string, code?: string): SubscriptionError {
  return new SubscriptionError(message, code)
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function orDefault(value: unknown, fallback: string): string {
  const t = textOf(value)
  return t ? t : fallback
}

export function normalizeSubscriptionPlan(value: unknown = {}): SubscriptionPlan {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  return {
    name: textOf(v.name),
    region: textOf(v.region),
    keywords: Array.isArray(v.keywords) ? v.keywords.map(textOf) : [],
    excludeWords: textOf(v.excludeWords),
    excludeScope: orDefault(v.excludeScope, 'title'),
    searchScope: orDefault(v.searchScope, 'title'),
    searchMode: orDefault(v.searchMode, 'exact'),
    dataTypes: Array.isArray(v.dataTypes) ? [...v.dataTypes] : ['all'],
  }
}

const SCOPES = ['title', 'fulltext']
const MODES = ['exact', 'fuzzy']
const TYPE_VALUES: readonly string[] = subscriptionDataTypes.map((t) => t.value)

/** The first failed rule's message; '' for a valid plan. */
export function validateSubscriptionPlan(plan: unknown): string {
  const p = (plan && typeof plan === 'object' ? plan : null) as Record<string, unknown> | null
  if (!p || typeof p.name !== 'string' || !p.name.trim()) return '请输入订阅名称'
  if (p.region !== '' && !subscriptionRegions.includes(p.region as string)) return '请选择有效地区'
  const k = p.keywords
  if (!Array.isArray(k) || k.length > MAX_KEYWORDS || k.some((w) => typeof w !== 'string' || !w.trim())) {
    return '请检查订阅关键词'
  }
  if (!SCOPES.includes(p.excludeScope as string) || !SCOPES.includes(p.searchScope as string)) return '请选择有效搜索范围'
  if (!MODES.includes(p.searchMode as string)) return '请选择有效搜索方式'
  const d = p.dataTypes
  if (
    !Array.isArray(d) ||
    d.length === 0 ||
    d.some((t) => !TYPE_VALUES.includes(t as string)) ||
    (d.includes('all') && d.some((t) => t !== 'all'))
  ) {
    return '请选择有效数据类型'
  }
  return ''
}

export function isBlankId(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

/** The message of an error the app raised itself; a platform failure (it carries `errMsg`) gives the fallback. */
export function userMessage(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || !error.message || 'errMsg' in error) return fallback
  return error.message
}
