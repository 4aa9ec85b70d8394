/**
 * Page queries of the policy search: every page goes to the search service, guarded by a
 * circuit breaker kept in storage; a first page that fails or finds nothing is served by the
 * plain keyword search instead. Works on the search screen's state record and its list view:
 *
 *   const q = createSearchQueries({ state, listView: () => pagingRef, startSearch })
 *   // list view's query callback: q.queryPolicies(pageNo, pageSize)
 */
import { storage } from '../../platform'
import { searchDataList } from '../../api'
import { asNumber, asText, isRecord, readCode, replyData } from '../../api/reply'
import { trackEvent } from '../analytics'
import { formatRemoteItem, parseRegionLevel } from '../homeFeed'
import { NATIONWIDE } from '../../utils/columns'
import { distinctTexts, toIsoDateOnly, trimText, type SearchFilters } from './filters'
import {
  NO_TITLE,
  buildHighlightNodes,
  cleanHighlightText,
  type LegacySearchItem,
  type SearchResultItem,
} from './results'
import { aiSearch, type AiSearchBody } from './search.api'

export const CIRCUIT_KEYS = Object.freeze({
  until: 'ai_search_cb_until',
  failCount: 'ai_search_fail_cnt',
  probe: 'ai_search_cb_probe',
})
export const CIRCUIT_OPEN_MS = 300000
export const MAX_AI_OFFSET = 200
export const FALLBACK_PAGE_SIZE = 10
export const LEGACY_FAILED_MESSAGE = '搜索加载失败，请检查网络后重试'
export const LEGACY_CHANNEL = '搜索'

/** The fields of the search screen's state these queries read and write. */
export interface SearchQueryState {
  hasSearched: boolean
  disposed: boolean
  requestId: number
  activeKeyword: string
  searchMode: string
  location: string
  filters: SearchFilters
  results: SearchResultItem[]
  aiOffset: number
  noMore: boolean
  total: number | null
  loading: boolean
  errorMessage: string
  aiDone: boolean
  aiDegraded: boolean
  aiElapsed: number
}

/** The paged list view: a completed page replaces (page 1) or extends the list it shows. */
export interface SearchListView {
  completeByNoMore(list: SearchResultItem[], noMore: boolean): unknown
  complete(data: false): unknown
}

export interface SearchQueryHost {
  state: SearchQueryState
  listView(): SearchListView | null | undefined
  /** The screen's search start, used by the tip's manual retry. */
  startSearch(keyword: string, force: boolean, source: string): unknown
}

type Raw = Record<string, unknown>

function wholeAtLeastOne(value: unknown, fallback: number): number {
  const n = asNumber(value, NaN)
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : fallback
}

/** A whole number of at least 1, else the fallback. */
function pageNumber(value: unknown, fallback: number): number {
  const n = asNumber(value, NaN)
  return n >= 1 ? Math.floor(n) : fallback
}

/** No failure reported: `status` not false and `code`, when given, 0 or 200. */
function reportsNoFailure(answer: Raw): boolean {
  const code = readCode(answer.code)
  return answer.status !== false && (code === null || code === 0 || code === 200)
}

function idText(value: unknown): string {
  return asText(value).trim()
}

// Reply shapes

/** A service answer counts only as a record whose `data` is a record and that reports no failure. */
export function isAiAnswerOk(answer: unknown): answer is Raw & { data: Raw } {
  return isRecord(answer) && isRecord(replyData(answer)) && reportsNoFailure(answer)
}

/** The answer, its `data`, that one's `data` …: records (or a final list), each once. */
function dataChain(answer: unknown): unknown[] {
  const chain: unknown[] = []
  const seen = new Set<unknown>()
  let level: unknown = answer
  while ((isRecord(level) || Array.isArray(level)) && !seen.has(level)) {
    seen.add(level)
    chain.push(level)
    if (!isRecord(level)) break
    level = level.data
  }
  return chain
}

function levelList(level: unknown): unknown[] | null {
  if (Array.isArray(level)) return level
  if (!isRecord(level)) return null
  if (Array.isArray(level.list)) return level.list
  if (Array.isArray(level.rows)) return level.rows
  return null
}

const TOTAL_KEYS = ['total', 'count', 'total_count', 'Total', 'Count'] as const

function wholeCount(value: unknown): number | null {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim())) return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** The list and total of a keyword-search answer (deepest level first); null when it holds no list. */
export function extractSearchList(answer: unknown): { list: unknown[]; total: number | null } | null {
  const chain = dataChain(answer).reverse()
  let list: unknown[] | null = null
  for (const level of chain) {
    list = levelList(level)
    if (list) break
  }
  if (!list) return null
  let total: number | null = null
  for (const level of chain) {
    if (!isRecord(level)) continue
    for (const key of TOTAL_KEYS) {
      total = wholeCount(level[key])
      if (total !== null) break
    }
    if (total !== null) break
  }
  return { list: [...list], total }
}

function isLegacyAnswerOk(answer: unknown): boolean {
  if (isRecord(answer) && !reportsNoFailure(answer)) return false
  return extractSearchList(answer) !== null
}

// Request bodies

export interface SearchQueryInput {
  activeKeyword: string
  searchMode: string
  location: string
  filters: SearchFilters
}

export function buildAiSearchPayload(s: SearchQueryInput, pageNo: number, pageSize: unknown, offset: number): AiSearchBody {
  const size = typeof pageSize === 'number' ? pageSize : Number(pageSize)
  const body: AiSearchBody = {
    query: trimText(s.activeKeyword),
    search_mode: s.searchMode === 'hybrid' || s.searchMode === 'semantic' ? s.searchMode : 'keyword',
    top_k: Number.isFinite(size) && size > 0 ? Math.min(50, Math.max(1, Math.floor(size))) : 10,
    offset: pageNo <= 1 ? 0 : Math.max(0, Math.floor(offset) || 0),
    min_score: 0,
    include_content: false,
    sort_by: 'time',
  }
  const types = distinctTexts(s.filters?.types).slice(0, 20)
  if (types.length === 1) body.data_type = types[0]
  else if (types.length > 1) body.data_type = types
  const start = trimText(s.filters?.startDate)
  const end = trimText(s.filters?.endDate)
  if (start) body.date_start = start
  if (end) body.date_end = end
  const region = parseRegionLevel(s.location)
  if (region.province || region.city || region.county) Object.assign(body, region)
  return body
}

export interface LegacySearchParams {
  data_type: number[]
  keywords: string
  page_no: number
  page_size: number
  location?: string
}

export function buildLegacySearchParams(s: Pick<SearchQueryInput, 'activeKeyword' | 'location'>, pageNo: unknown, pageSize: unknown): LegacySearchParams {
  const params: LegacySearchParams = {
    data_type: [2, 3, 7],
    keywords: trimText(s.activeKeyword),
    page_no: pageNumber(pageNo, 1),
    page_size: pageNumber(pageSize, FALLBACK_PAGE_SIZE),
  }
  const location = trimText(s.location)
  if (location && location !== NATIONWIDE) params.location = location
  return params
}

// Result records

export function hitLabel(chunkType: unknown, attachmentName: unknown): string {
  const kind = trimText(chunkType)
  if (kind === 'attachment') {
    const name = trimText(attachmentName)
    return name ? `附件 · ${name}` : '附件命中'
  }
  return kind === 'title' ? '标题命中' : '正文命中'
}

export function dateHead(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, 10) : ''
}

export function normalizeAiSearchItem(raw: unknown, position: number): SearchResultItem {
  const r = isRecord(raw) ? raw : {}
  const id = idText(r.es_id) || idText(r.doc_id)
  const titleNodes = buildHighlightNodes(r.highlight_title)
  const snippetNodes = buildHighlightNodes(r.highlight_content)
  const department = trimText(r.organization)
  const day = dateHead(r.pub_date)
  const score = asNumber(r.score_100, NaN)
  return {
    id,
    renderKey: `ai-${id || trimText(r.url) || position}-${position}`,
    title: cleanHighlightText(r.title) || NO_TITLE,
    aiTitleNodes: titleNodes.length ? titleNodes : null,
    aiSnippetNodes: snippetNodes.length ? snippetNodes : buildHighlightNodes(r.snippet),
    category: trimText(r.file_type) || idText(r.data_type),
    dataType: '',
    province: trimText(r.province),
    department,
    departments: department ? [department] : [],
    time: day,
    date: day,
    images: [],
    isAi: true,
    aiScore: Number.isFinite(score) ? Math.round(score) : null,
    aiLevelName: trimText(r.admin_level_name),
    aiChunkLabel: hitLabel(r.chunk_type, r.attachment_name),
  }
}

export function normalizeLegacySearchItem(raw: unknown, index: number, pageNo: number, pageSize: number): LegacySearchItem {
  const r = isRecord(raw) ? raw : {}
  const unit = isRecord(r.unit) ? r.unit : {}
  const source = isRecord(r.source) ? r.source : {}
  const involved = Array.isArray(unit.involved) ? unit.involved : []
  return {
    ...formatRemoteItem(raw, index, pageNo, pageSize, LEGACY_CHANNEL),
    date: toIsoDateOnly(r.release_time),
    departments: distinctTexts([...involved, source.source_department]),
    isAi: false,
  }
}

// The queries

export function createSearchQueries(host: SearchQueryHost) {
  const { state } = host

  function shown(): boolean {
    return state.hasSearched && !state.disposed
  }

  function current(id: number): boolean {
    return !state.disposed && state.requestId === id
  }

  function mode(): string {
    return state.searchMode
  }

  function finish(view: SearchListView | null | undefined, run: (v: SearchListView) => unknown): void {
    if (!view) return
    try {
      run(view)
    } catch (err) {
      console.warn('[policy-search] 列表回填失败', err)
    }
  }

  function endList(view: SearchListView | null | undefined): void {
    state.noMore = true
    finish(view, (v) => v.completeByNoMore([], true))
  }

  // Circuit breaker

  function storedText(key: string): string {
    const v = storage.get<unknown>(key)
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  }

  function _openCircuitBreaker(): void {
    storage.set(CIRCUIT_KEYS.until, String(Date.now() + CIRCUIT_OPEN_MS))
    storage.set(CIRCUIT_KEYS.probe, '0')
  }

  function _closeCircuitBreaker(): void {
    storage.remove(CIRCUIT_KEYS.until)
    storage.remove(CIRCUIT_KEYS.failCount)
    storage.remove(CIRCUIT_KEYS.probe)
  }

  function _recordCircuitFail(): number {
    const before = Number(storedText(CIRCUIT_KEYS.failCount))
    const count = (Number.isFinite(before) && before > 0 ? Math.floor(before) : 0) + 1
    storage.set(CIRCUIT_KEYS.failCount, String(count))
    return count
  }

  function circuitUntil(): number {
    const until = Number(storedText(CIRCUIT_KEYS.until))
    return Number.isFinite(until) ? until : 0
  }

  function circuitRemainingSec(): number {
    return Math.max(0, Math.ceil((circuitUntil() - Date.now()) / 1000))
  }

  function resetCircuitBreaker(): void {
    _closeCircuitBreaker()
    host.startSearch(state.activeKeyword, true, 'manual_retry')
  }

  // Keyword search

  async function queryLegacyPolicies(pageNo: unknown, pageSize: unknown): Promise<void> {
    if (!shown()) return
    const params = buildLegacySearchParams(state, pageNo, pageSize)
    const id = ++state.requestId
    const view = host.listView()
    state.loading = true
    state.errorMessage = ''
    try {
      let answer: unknown
      let found: ReturnType<typeof extractSearchList> = null
      try {
        answer = await searchDataList({ ...params })
        found = isLegacyAnswerOk(answer) ? extractSearchList(answer) : null
      } catch (err) {
        console.warn('[policy-search] 基础搜索失败', err)
      }
      if (!current(id)) return
      if (!found) {
        state.errorMessage = LEGACY_FAILED_MESSAGE
        finish(view, (v) => v.complete(false))
        return
      }
      const { list, total } = found
      if (params.page_no === 1 && !list.length && trimText(state.activeKeyword)) {
        trackEvent('search_no_result', { target: state.activeKeyword })
      }
      const items = list.map((raw, index) => normalizeLegacySearchItem(raw, index, params.page_no, params.page_size))
      state.total = total
      const reached = (params.page_no - 1) * params.page_size + list.length
      state.noMore = !list.length || (total === null ? list.length < params.page_size : reached >= total)
      finish(view, (v) => v.completeByNoMore(items, state.noMore))
    } finally {
      if (current(id)) state.loading = false
    }
  }

  // Search service

  async function queryAiSearch(pageNo: unknown, pageSize: unknown): Promise<void> {
    const page = wholeAtLeastOne(pageNo, 1)
    const size = wholeAtLeastOne(pageSize, 10)
    const offset = page === 1 ? 0 : Math.max(0, Math.floor(state.aiOffset) || 0)
    const view = host.listView()
    if (offset >= MAX_AI_OFFSET) {
      endList(view)
      return
    }
    const open = circuitUntil() > Date.now()
    if (open && storedText(CIRCUIT_KEYS.probe) === '1') {
      state.aiDegraded = true
      if (page === 1) await queryLegacyPolicies(1, FALLBACK_PAGE_SIZE)
      else endList(view)
      return
    }
    if (open) {
      storage.set(CIRCUIT_KEYS.probe, '1')
      trackEvent('ai_circuit_probe', { extra: { mode: mode() } })
    }
    const body = buildAiSearchPayload(state, page, size, offset)
    const id = ++state.requestId
    state.loading = true
    state.errorMessage = ''
    state.aiDegraded = false
    const startedAt = Date.now()
    try {
      let answer: unknown
      let arrived = false
      try {
        answer = await aiSearch(body)
        arrived = true
      } catch (err) {
        console.warn('[policy-search] 智能检索失败', err)
      }
      if (!current(id)) return
      let next: Promise<void> | null = null
      let handled = false
      if (arrived && isAiAnswerOk(answer)) {
        try {
          next = handleAnswer(answer.data, page, offset, body.top_k, startedAt, view)
          handled = true
        } catch (err) {
          console.warn('[policy-search] 智能检索结果处理失败', err)
        }
      }
      if (!handled) next = failPage(page, view)
      await next
    } finally {
      if (current(id)) state.loading = false
    }
  }

  function handleAnswer(
    data: Raw,
    page: number,
    offset: number,
    size: number,
    startedAt: number,
    view: SearchListView | null | undefined,
  ): Promise<void> | null {
    _closeCircuitBreaker()
    const raw = Array.isArray(data.results) ? data.results : []
    let items = raw.map((entry, index) => normalizeAiSearchItem(entry, offset + index))
    if (page > 1) {
      const loaded = new Set(state.results.map((i) => i.id).filter(Boolean))
      items = items.filter((i) => !i.id || !loaded.has(i.id))
    }
    const count = data.result_count
    const named = count === undefined || count === null ? NaN : Number(count)
    state.total = Number.isFinite(named) ? named : items.length
    state.aiDone = true
    const ret = data.returned === null || data.returned === '' ? 0 : Number(data.returned)
    const returned = Number.isFinite(ret) && ret >= 0 ? ret : raw.length
    state.aiOffset = offset + returned
    const more = data.has_more
    if (returned <= 0 || state.aiOffset >= MAX_AI_OFFSET) state.noMore = true
    else if (more === false || more === 0) state.noMore = true
    else if (more === true || more === 1) state.noMore = false
    else state.noMore = returned < size
    if (page === 1) state.aiElapsed = Math.max(0.1, (Date.now() - startedAt) / 1000)
    if (page === 1 && !items.length && trimText(state.activeKeyword)) {
      trackEvent('search_no_result', { target: state.activeKeyword, extra: { mode: mode() } })
      state.aiDegraded = true
      return queryLegacyPolicies(1, FALLBACK_PAGE_SIZE)
    }
    finish(view, (v) => v.completeByNoMore(items, state.noMore))
    trackEvent('ai_search', {
      target: state.activeKeyword,
      extra: { mode: mode(), count: items.length, page, offset, elapsed: state.aiElapsed },
    })
    return null
  }

  async function failPage(page: number, view: SearchListView | null | undefined): Promise<void> {
    if (page > 1) {
      endList(view)
      return
    }
    state.aiDegraded = true
    const failCount = _recordCircuitFail()
    if (failCount >= 2) {
      _openCircuitBreaker()
      trackEvent('ai_circuit_open', { extra: { mode: mode(), failCount } })
    }
    await queryLegacyPolicies(1, FALLBACK_PAGE_SIZE)
  }

  /** The list view's query: every page from the service, except later pages of a degraded search. */
  async function queryPolicies(pageNo: unknown, pageSize: unknown): Promise<void> {
    if (!shown()) return
    const page = wholeAtLeastOne(pageNo, 1)
    if (page > 1 && state.aiDegraded) {
      await queryLegacyPolicies(page, FALLBACK_PAGE_SIZE)
      return
    }
    await queryAiSearch(page, pageSize)
  }

  return {
    queryPolicies,
    queryAiSearch,
    queryLegacyPolicies,
    resetCircuitBreaker,
    circuitRemainingSec,
    _openCircuitBreaker,
    _closeCircuitBreaker,
    _recordCircuitFail,
  }
}

export type SearchQueries = ReturnType<typeof createSearchQueries>
