import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPolicySearch, type PolicySearch, type PolicySearchProps } from '../../../src/components/policy-search/policy-search'
import { SEARCH_HISTORY_KEY, type SearchResultItem } from '../../../src/service/search/results'
import { emptySearchFilters } from '../../../src/service/search/filters'
import { trackEvent } from '../../../src/service/analytics'
import { flush } from '../../support/kit'
import { aiPage, aiResult, legacyPage, serve, type Reply } from './search-support'

vi.mock('../../../src/service/analytics', async (original) => ({
  ...(await original<typeof import('../../../src/service/analytics')>()),
  trackEvent: vi.fn(() => true),
}))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-26T08:00:00Z'))
  vi.mocked(trackEvent).mockClear()
  fake.setStack('pages/tabBar/home', 'pages/search/index')
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

const tracked = (name: string) => vi.mocked(trackEvent).mock.calls.filter(([n]) => n === name).map(([, o]) => o)

/** The search over a list view that behaves as the paged list does: reload asks page 1, load-more the next. */
function mountSearch(props: PolicySearchProps = {}, routes: Record<string, Reply | ((c: any) => Reply)> = {}) {
  const http = serve({ '/app/hot-keyword': { body: { code: 0, data: { search: [] } } }, '/ai/search': aiPage(3), ...routes })
  let page = 1
  const dismissed = { count: 0 }
  const focused = { count: 0 }
  const scrolled = vi.fn()
  const view = {
    reload(): Promise<void> {
      page = 1
      return search.queryPolicies(1, 10)
    },
    doLoadMore(): Promise<void> {
      page += 1
      return search.queryPolicies(page, 10)
    },
    completeByNoMore(list: SearchResultItem[]) {
      search.state.results = page === 1 ? [...list] : [...search.state.results, ...list]
    },
    complete() {},
    scrollToTop: scrolled,
  }
  const search: PolicySearch = effectScope().run(() =>
    createPolicySearch(props, {
      listView: () => view,
      suggestInput: () => ({ focus: () => void (focused.count += 1), dismissSuggestions: () => void (dismissed.count += 1) }),
      nextTick: (run) => void Promise.resolve().then(run),
    }),
  )!
  return { search, s: search.state, http, ai: () => http.to('/ai/search'), scrolled, dismissed, focused }
}

async function settle() {
  await flush(30)
}

describe('before a search', () => {
  it('shows the stored history through its rules and sends no search', async () => {
    fake.store.set(SEARCH_HISTORY_KEY, [' 补贴 ', { keyword: '人才' }, '补贴', '', 7])
    const { search, s, ai } = mountSearch()
    search.mount()
    await settle()
    expect(s.history).toEqual(['补贴', '人才'])
    expect(s.hasSearched).toBe(false)
    expect(ai()).toHaveLength(0)
  })

  it.each([
    ['a non-empty list replaces the words', { code: 0, data: { search: ['专精特新', ' '] } }, ['专精特新']],
    ['an empty list keeps them', { code: 0, data: { search: [] } }, ['数字经济', '乡村振兴', '碳中和', '数据安全', '人工智能', '新能源']],
    ['a missing field keeps them', { code: 0, data: {} }, ['数字经济', '乡村振兴', '碳中和', '数据安全', '人工智能', '新能源']],
  ])('hot words: %s', async (_, body, words) => {
    const { search, s } = mountSearch({}, { '/app/hot-keyword': { body } })
    await search.refreshHotKeywords()
    expect(s.hotKeywords).toEqual(words)
  })

  it('removes one history entry and clears them all', async () => {
    fake.store.set(SEARCH_HISTORY_KEY, ['补贴', '人才'])
    const { search, s, ai } = mountSearch()
    search.refreshHistory()
    search.deleteHistory(' 补贴 ')
    expect(fake.store.get(SEARCH_HISTORY_KEY)).toEqual(['人才'])
    expect(s.history).toEqual(['人才'])
    search.clearHistory()
    expect(fake.store.has(SEARCH_HISTORY_KEY)).toBe(false)
    expect(s.history).toEqual([])
    await settle()
    expect(ai()).toHaveLength(0)
    expect(tracked('search_history_delete')).toEqual([{ target: '补贴' }])
  })

  it('starts the automatic first search for the initial keyword', async () => {
    const { search, s, ai } = mountSearch({ initialKeyword: '补贴', autoSearch: true })
    search.mount()
    await settle()
    expect(ai()).toHaveLength(1)
    expect(s.results).toHaveLength(3)
    expect(s.aiDone).toBe(true)
  })
})

describe('submitting', () => {
  it('clears the search for blanks and keeps the shown keyword from searching again unless an error shows', async () => {
    const { search, s, ai } = mountSearch()
    search.startSearch(' 补贴 ')
    await settle()
    expect(s.activeKeyword).toBe('补贴')
    expect(ai()).toHaveLength(1)
    search.startSearch('补贴')
    await settle()
    expect(ai()).toHaveLength(1)
    s.errorMessage = '搜索加载失败，请检查网络后重试'
    search.startSearch('补贴')
    await settle()
    expect(ai()).toHaveLength(2)
    search.startSearch('   ')
    expect(s.hasSearched).toBe(false)
    expect(s.keyword).toBe('')
    expect(s.results).toEqual([])
  })

  it('asks page 1 once for each search under a new list instance', async () => {
    const { search, s, ai } = mountSearch()
    search.startSearch('补贴')
    const first = s.searchVersion
    search.startSearch('人才')
    await settle()
    expect(s.searchVersion).toBe(first + 1)
    expect(ai().map((c) => c.body.query)).toEqual(['人才'])
    expect(tracked('search_submit').map((o) => o?.extra)).toEqual([
      { source: 'input', has_filters: false },
      { source: 'input', has_filters: false },
    ])
  })

  it('keeps 20 distinct keywords in the history, newest first', () => {
    fake.store.set(SEARCH_HISTORY_KEY, Array.from({ length: 20 }, (_, i) => `词${i}`))
    const { search } = mountSearch()
    search.startSearch('新词')
    search.startSearch('词5')
    const stored = fake.store.get(SEARCH_HISTORY_KEY) as string[]
    expect(stored).toHaveLength(20)
    expect(stored.slice(0, 3)).toEqual(['词5', '新词', '词0'])
    expect(stored).not.toContain('词19')
  })
})

describe('modes and sorting', () => {
  it('only moves the mark before a search and restarts a shown search', async () => {
    const { search, s, ai } = mountSearch()
    search.switchSearchMode('hybrid')
    await settle()
    expect(s.searchMode).toBe('hybrid')
    expect(ai()).toHaveLength(0)
    search.startSearch('补贴')
    await settle()
    search.switchSearchMode('semantic')
    await settle()
    expect(ai().map((c) => c.body.search_mode)).toEqual(['hybrid', 'semantic'])
    expect(tracked('search_submit').at(-1)?.extra).toEqual({ source: 'mode', has_filters: false })
  })

  it('reorders loaded service results without asking again', async () => {
    const page = { body: { code: 0, data: { results: [aiResult(0, { score_100: 10, pub_date: '' }), aiResult(1, { score_100: 90, pub_date: '2026-01-02' }), aiResult(2, { score_100: 50, pub_date: '2026-06-01' })], result_count: 3, returned: 3, has_more: false } } }
    const { search, ai, scrolled } = mountSearch({}, { '/ai/search': page })
    search.startSearch('补贴')
    await settle()
    const ids = () => search.visibleResults.value.map((i) => i.id)
    expect(ids()).toEqual(['10000', '10001', '10002'])
    search.setSortBy('relevance')
    expect(ids()).toEqual(['10001', '10002', '10000'])
    search.setSortBy('time')
    expect(ids()).toEqual(['10002', '10001', '10000'])
    expect(ai()).toHaveLength(1)
    expect(scrolled).toHaveBeenCalledTimes(2)
    expect(search.hasAiResults.value).toBe(true)
  })
})

describe('filters', () => {
  it('refuses invalid filters without any change', () => {
    const { search, s } = mountSearch()
    search.openFilters()
    search.applyFilters({ ...emptySearchFilters(), startDate: '2026-05-01', endDate: '2026-01-01' })
    expect(s.filterVisible).toBe(true)
    expect(s.filters).toEqual(emptySearchFilters())
  })

  it('searches a new typed keyword, and re-filters the shown one without a request', async () => {
    const page = { body: { code: 0, data: { results: [aiResult(0, { pub_date: '2026-03-01' }), aiResult(1, { pub_date: '2025-03-01' })], result_count: 2, returned: 2, has_more: false } } }
    const { search, s, ai, scrolled } = mountSearch({}, { '/ai/search': page })
    search.startSearch('补贴')
    await settle()
    search.applyFilters({ ...emptySearchFilters(), startDate: '2026-01-01' })
    await settle()
    expect(ai()).toHaveLength(1)
    expect(scrolled).toHaveBeenCalledTimes(1)
    expect(search.visibleResults.value.map((i) => i.id)).toEqual(['10000'])
    expect(search.countText.value).toBe('已加载结果中找到 1 条')
    expect(search.showLoadMore.value).toBe(false)
    s.keyword = '人才'
    search.applyFilters(s.filters)
    await settle()
    expect(ai().map((c) => c.body.query)).toEqual(['补贴', '人才'])
    expect(ai()[1].body.date_start).toBe('2026-01-01')
    s.keyword = ''
    search.applyFilters(s.filters)
    expect(s.hasSearched).toBe(false)
  })

  it('narrows to the route category', async () => {
    const page = { body: { code: 0, data: { results: [aiResult(0, { title: '中华人民共和国法律援助法', highlight_title: '' }), aiResult(1)], result_count: 2, returned: 2 } } }
    const { search } = mountSearch({ initialCategory: '法律' }, { '/ai/search': page })
    search.startSearch('补贴')
    await settle()
    expect(search.visibleResults.value.map((i) => i.title)).toEqual(['中华人民共和国法律援助法'])
    expect(search.countText.value).toBe('已加载结果中找到 1 条')
  })
})

describe('the fallback and errors', () => {
  it('shows the degraded tip and retries with the breaker cleared', async () => {
    const { search, s, ai } = mountSearch({}, { '/ai/search': 'drop', '/index/datalist/searchlist': legacyPage(2, 2) })
    search.startSearch('补贴')
    await settle()
    expect(s.aiDegraded).toBe(true)
    expect(search.hasAiResults.value).toBe(false)
    expect(search.tipText.value).toBe('智能检索暂时不可用，已切换为基础搜索')
    expect(search.countText.value).toBe('找到 2 条相关政策')
    search.startSearch('补贴', true)
    await settle()
    expect(s.aiDegraded).toBe(true)
    expect(fake.store.get('ai_search_cb_until')).toBeTruthy()
    expect(search.tipText.value).toBe('智能检索暂时不可用，5分后自动恢复')
    search.resetCircuitBreaker()
    expect(fake.store.has('ai_search_cb_until')).toBe(false)
    expect(tracked('search_submit').at(-1)?.extra).toMatchObject({ source: 'manual_retry' })
    await settle()
    expect(ai()).toHaveLength(3)
  })

  it('shows the failure of the fallback and retries it when the network returns', async () => {
    let legacy = 0
    const { search, s } = mountSearch({}, {
      '/ai/search': 'drop',
      '/index/datalist/searchlist': () => (++legacy === 1 ? 'drop' : legacyPage(1, 1)),
    })
    search.startSearch('补贴')
    await settle()
    expect(s.errorMessage).toBe('搜索加载失败，请检查网络后重试')
    expect(search.listState.value).toBe('error')
    search.onNetworkReconnect()
    await settle()
    expect(s.errorMessage).toBe('')
    expect(s.results).toHaveLength(1)
  })
})

describe('opening results', () => {
  it.each([
    [{ id: '1', dataType: 7 }, '/pages/details/index?id=1&data_type=7'],
    [{ id: 'a b', dataType: 0 }, '/pages/details/index?id=a%20b&data_type=0'],
    [{ id: '2', dataType: '' }, '/pages/details/index?id=2'],
  ])('opens %j at %s', (item, url) => {
    const { search } = mountSearch()
    search.openPolicy(item as never)
    expect(fake.navLog.at(-1)?.url).toBe(url)
  })

  it('toasts for a result without id', () => {
    const { search } = mountSearch()
    search.openPolicy({ id: '' } as never)
    expect(fake.toasts).toEqual(['该政策暂缺详情标识'])
    expect(fake.navLog).toEqual([])
  })

  it.each([
    [7, true],
    ['2', true],
    [3, true],
    ['', false],
    [1, false],
  ])('opens the department for data type %j: %s', (dataType, opens) => {
    const { search } = mountSearch()
    search.openDepartment({ department: '深圳市科技创新局', dataType } as never)
    expect(fake.navLog.length).toBe(opens ? 1 : 0)
    if (opens) expect(fake.navLog[0].url).toBe(`/pages/attention/detail?unitName=${encodeURIComponent('深圳市科技创新局')}`)
  })
})

describe('header, region and back', () => {
  it('folds above 60 px and unfolds below 20 px only while results show', async () => {
    const { search, s } = mountSearch()
    search.onPagingScrollTop(100)
    expect(s.headerCollapsed).toBe(false)
    search.startSearch('补贴')
    await settle()
    for (const [offset, folded] of [[61, true], [40, true], [20, true], [19, false], [60, false], [61, true]] as const) {
      search.onPagingScrollTop(offset)
      expect([offset, s.headerCollapsed]).toEqual([offset, folded])
    }
    search.onInputFocus()
    expect(s.headerCollapsed).toBe(false)
    fake.layoutRects.set('.policy-search__header', { left: 0, top: 0, width: 390, height: 180.2 })
    search.onPagingScrollTop(80)
    await settle()
    expect(s.headerHeight).toBe(181)
    expect(search.headerInsetPx.value).toBe(187)
  })

  it('reads the region from the city keys and reports a change', () => {
    const { search, s } = mountSearch()
    for (const [stored, region, changed] of [
      [{ selectedLocationCity: '深圳市' }, '深圳市', true],
      [{ selectedLocationCity: '深圳市' }, '深圳市', false],
      [{ selectedLocationCity: '全国' }, '', true],
      [{ selectedLocationCity: '广州市', selectedLocationNationwide: '1' }, '', false],
    ] as const) {
      fake.store.clear()
      for (const [k, v] of Object.entries(stored)) fake.store.set(k, v)
      expect(search.syncLocation()).toBe(changed)
      expect(s.location).toBe(region)
    }
    expect(search.locationDisplay.value).toBe('全国')
    search.openRegion()
    expect(fake.navLog.at(-1)?.url).toBe('/pages/address/select?city=')
  })

  it('closes only the sheet on back, and leaves for the home tab when alone', async () => {
    const { search, s } = mountSearch()
    search.openFilters()
    expect(search.handleBackPress()).toBe(true)
    expect(s.filterVisible).toBe(false)
    expect(search.handleBackPress()).toBe(false)
    search.openFilters()
    search.goBack()
    expect(fake.navLog).toEqual([])
    search.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateBack' })
    fake.setStack('pages/search/index')
    search.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/home' })
  })

  it('drops answers after teardown', async () => {
    const { search, s } = mountSearch()
    search.startSearch('补贴')
    search.dispose()
    await settle()
    expect(s.results).toEqual([])
  })
})
