/** A search screen's query state over the fake platform, with a list view that keeps what it is given. */
import type { HttpResponse } from '../../../src/platform/types'
import { createSearchQueries, type SearchQueryState } from '../../../src/service/search/queries'
import { emptySearchFilters } from '../../../src/service/search/filters'
import type { SearchResultItem } from '../../../src/service/search/results'
import { parseCall, type Call } from '../home/http'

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

/** Answers per API path; an answer may be a function of the call, 'drop' fails the transport. */
export function serve(routes: Record<string, Reply | ((call: Call) => Reply)>) {
  const calls: Call[] = []
  fake.onHttp(async (req): Promise<HttpResponse> => {
    const call = parseCall(req)
    calls.push(call)
    const route = routes[call.path]
    const answer = await (typeof route === 'function' ? route(call) : route)
    if (answer === undefined) return { statusCode: 404, data: { code: 404 }, header: {} }
    if (answer === 'drop') throw new Error('request:fail')
    return { statusCode: answer.status ?? 200, data: structuredClone(answer.body), header: {} }
  })
  return { calls, to: (path: string) => calls.filter((c) => c.path === path) }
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
