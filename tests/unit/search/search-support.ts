/** A search screen's query state over the fake platform, with a list view that keeps what it is given. */
import { createSearchQueries, type SearchQueryState } from '../../../src/service/search/queries'
import { emptySearchFilters } from '../../../src/service/search/filters'
import type { SearchResultItem } from '../../../src/service/search/results'
import { routeHttp, transportFailure, withStatus, type Call } from '../../support/kit'

export type Completion = { list: SearchResultItem[]; noMore: boolean } | 'fail'

export function createSearch(over: Partial<SearchQueryState> = {}) {
  const state: SearchQueryState = {
    hasSearched: true,
    disposed: false,
    requestId: 0,
    activeKeyword: '补贴',
    searchMode: 'hybrid',
    location: '',
    filters: emptySearchFilters(),
    results: [],
    aiOffset: 0,
    noMore: false,
    total: null,
    loading: true,
    errorMessage: '',
    aiDone: false,
    aiDegraded: false,
    aiElapsed: 0,
    ...over,
  }
  const completions: Completion[] = []
  let page = 1
  const listView = {
    completeByNoMore(list: SearchResultItem[], noMore: boolean) {
      completions.push({ list, noMore })
      state.results = page === 1 ? [...list] : [...state.results, ...list]
    },
    complete() {
      completions.push('fail')
    },
  }
  const restarts: Array<[string, boolean, string]> = []
  const queries = createSearchQueries({
    state,
    listView: () => listView,
    startSearch: (keyword, force, source) => restarts.push([keyword, force, source]),
  })
  return {
    state,
    completions,
    restarts,
    ...queries,
    /** The list view asking a page, as the paged list does. */
    ask(pageNo: number, size = 10) {
      page = pageNo
      return queries.queryPolicies(pageNo, size)
    },
  }
}

export type Answer = { status?: number; body?: unknown } | 'drop'
export type Reply = Answer | Promise<Answer>

const GETS = new Set(['/column/list', '/app/column-config', '/app/hot-keyword', '/search/hint/get'])

function scripted(answer: Answer) {
  return answer === 'drop' ? transportFailure() : withStatus(answer.status ?? 200, answer.body)
}

/**
 * The kit's scripted backend keyed by path alone (the search endpoints have one method each):
 * `{ status, body }` answers with that status, 'drop' fails the transport.
 */
export function serve(routes: Record<string, Reply | ((call: Call) => Reply)>) {
  const table: Record<string, (call: Call) => Promise<unknown>> = {}
  for (const [path, route] of Object.entries(routes)) {
    table[`${GETS.has(path) ? 'GET' : 'POST'} ${path}`] = async (call) => scripted(await (typeof route === 'function' ? route(call) : route))
  }
  const http = routeHttp(table)
  return { calls: http.calls, to: (path: string) => http.calls.filter((c) => c.path === path) }
}

export function aiResult(i: number, over: Record<string, unknown> = {}) {
  return {
    es_id: String(10000 + i),
    title: `关于中小企业补贴申报的通知${i}`,
    highlight_title: `关于中小企业<mark>补贴</mark>申报的通知${i}`,
    highlight_content: `对符合条件的企业给予<mark>补贴</mark>`,
    score_100: 80 - i,
    province: '广东省',
    file_type: '通知',
    organization: '深圳市工业和信息化局',
    pub_date: '2026-12-05 10:00:00',
    admin_level_name: '市级',
    chunk_type: 'content',
    ...over,
  }
}

export function aiPage(count: number, from = 0, data: Record<string, unknown> = {}) {
  const results = Array.from({ length: count }, (_, i) => aiResult(from + i))
  return { body: { code: 0, data: { results, result_count: 120, returned: count, has_more: count === 10, ...data } } }
}

export function legacyRecord(i: number) {
  return {
    id: String(20000 + i),
    title: `企业补贴政策${i}`,
    release_time: '2026-11-20 09:30:00',
    data_type: 7,
    unit: { involved: ['深圳市科技创新局'] },
    source: { source_department: '深圳市科技创新局' },
  }
}

export function legacyPage(count: number, total: number | null = null, from = 0) {
  const list = Array.from({ length: count }, (_, i) => legacyRecord(from + i))
  return { body: { code: 0, data: total === null ? { list } : { list, total } } }
}
