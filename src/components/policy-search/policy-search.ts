/**
 * The policy search: history, hot words, match modes and region before a search; a paged
 * search (queries.ts) whose loaded results are filtered and sorted on the device after it.
 * The state, derived values and operations live here; policy-search.vue renders them.
 */
import { computed, reactive } from 'vue'
import { layout, navigation, storage, ui } from '../../platform'
import { getHotKeyword } from '../../api'
import { isRecord } from '../../api/reply'
import { trackEvent } from '../../service/analytics'
import { canOpenAttentionDetail } from '../../service/homeFeed'
import { isNationwideSelected, storedSelectedCity, NATIONWIDE_NAME } from '../../utils/city'
import { routeUrl } from '../../utils/routes'
import {
  defaultSearchHotKeywords,
  emptySearchFilters,
  hasActiveSearchFilters,
  normalizeSearchFilters,
  searchCategoryOptions,
  searchModes,
  trimText,
  validateSearchFilters,
  type SearchFilters,
  type SearchModeValue,
} from '../../service/search/filters'
import {
  SEARCH_HISTORY_KEY,
  circuitTipText,
  normalizeSearchHistory,
  resultCountText,
  visibleSearchResults,
  type SearchResultItem,
  type SearchSort,
} from '../../service/search/results'
import { createSearchQueries, type SearchListView, type SearchQueryState } from '../../service/search/queries'

export const HOME_TAB_URL = '/pages/tabBar/home'
export const HEADER_SELECTOR = '.policy-search__header'
export const FOLD_ABOVE_PX = 60
export const UNFOLD_BELOW_PX = 20
export const PAGE_SIZE = 10

export const SEARCH_TEXTS = Object.freeze({
  title: '搜索',
  back: '返回',
  placeholder: '请输入搜索内容',
  filter: '筛选',
  region: '选择地区',
  regionOnly: '仅查该地区',
  regionAll: '全国范围',
  hot: '热搜',
  hotRefresh: '换一组热搜',
  historyTitle: '搜索历史',
  historyClear: '清空搜索历史',
  historyDelete: '删除历史：',
  emptyHint: '输入关键词或点击上方热搜开始搜索',
  searching: '正在搜索...',
  retry: '重新加载',
  tipRetry: '立即重试 ›',
  noneFiltered: '已加载结果中暂无符合条件的政策',
  none: '未找到相关政策，请更换关键词或调整筛选条件',
  loadMore: '加载更多政策并继续筛选',
  loadingMore: '正在加载...',
  noId: '该政策暂缺详情标识',
})

export const SORT_OPTIONS: ReadonlyArray<{ value: SearchSort; label: string }> = Object.freeze([
  { value: 'level', label: '按级别' },
  { value: 'relevance', label: '按相关度' },
  { value: 'time', label: '按时间' },
])

export type SearchSource = 'input' | 'hot' | 'history' | 'mode' | 'manual_retry'

export interface PolicySearchProps {
  initialKeyword?: string
  initialCategory?: string
  autoSearch?: boolean
}

/** The paged list the results live in. */
export interface PolicySearchListView extends SearchListView {
  reload(): unknown
  doLoadMore(): unknown
  scrollToTop(animate?: boolean): unknown
}

export interface PolicySearchHost {
  listView(): PolicySearchListView | null | undefined
  suggestInput(): { focus(): void; dismissSuggestions(): void } | null | undefined
  /** Runs after the next render; Vue's nextTick in the view. */
  nextTick(run: () => void): unknown
  /** The component instance the header belongs to, for measuring. */
  scope?(): unknown
}

export interface PolicySearchState extends SearchQueryState {
  hotKeywords: string[]
  keyword: string
  category: string
  filterVisible: boolean
  history: string[]
  searchVersion: number
  searchMode: SearchModeValue
  sortBy: SearchSort
  headerCollapsed: boolean
  headerHeight: number
}

const TAG = '[policy-search]'

/** The region of the search from the city keys: empty for the whole country. */
export function storedSearchRegion(): string {
  if (isNationwideSelected()) return ''
  const city = storedSelectedCity()
  return city === NATIONWIDE_NAME ? '' : city
}

/** Hot words of a "/app/hot-keyword" answer; empty when it names none. */
export function hotWordsOf(answer: unknown): string[] {
  const data = isRecord(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer
  if (!isRecord(data) || !Array.isArray(data.search)) return []
  return data.search.map(trimText).filter(Boolean)
}

function attempt(label: string, run: () => unknown): void {
  try {
    const r = run()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch((err) => console.warn(TAG, label, err))
  } catch (err) {
    console.warn(TAG, label, err)
  }
}

export function createPolicySearch(props: PolicySearchProps, host: PolicySearchHost) {
  const state = reactive<PolicySearchState>({
    hotKeywords: [...defaultSearchHotKeywords],
    keyword: typeof props.initialKeyword === 'string' ? props.initialKeyword : '',
    activeKeyword: '',
    location: '',
    category: typeof props.initialCategory === 'string' && props.initialCategory ? props.initialCategory : '全部',
    filters: emptySearchFilters(),
    filterVisible: false,
    history: [],
    hasSearched: false,
    results: [],
    total: null,
    loading: false,
    noMore: false,
    aiOffset: 0,
    errorMessage: '',
    searchVersion: 0,
    requestId: 0,
    disposed: false,
    searchMode: 'keyword',
    sortBy: 'level',
    aiDone: false,
    aiDegraded: false,
    aiElapsed: 0,
    headerCollapsed: false,
    headerHeight: 210,
  })

  const queries = createSearchQueries({
    state,
    listView: () => host.listView(),
    startSearch: (keyword, force, source) => startSearch(keyword, force, source as SearchSource),
  })

  const locationDisplay = computed(() => state.location || NATIONWIDE_NAME)
  const headerCollapsible = computed(() => state.hasSearched && state.results.length > 0 && !state.filterVisible)
  const headerInsetPx = computed(() => Math.max(state.headerHeight + 6, 88))
  const filtersActive = computed(() => hasActiveSearchFilters(state.filters))
  const localFiltersActive = computed(() => state.category !== '全部' || filtersActive.value)
  const visibleResults = computed<SearchResultItem[]>(() =>
    visibleSearchResults(state.results, state.category, state.filters, state.sortBy, state.aiDone),
  )
  const hasAiResults = computed(() => state.aiDone && !state.aiDegraded && state.results.length > 0)
  const countText = computed(() =>
    resultCountText({
      localFiltersActive: localFiltersActive.value,
      visibleCount: visibleResults.value.length,
      resultsCount: state.results.length,
      total: state.total,
      aiDone: state.aiDone,
      aiDegraded: state.aiDegraded,
      aiElapsed: state.aiElapsed,
    }),
  )
  // Worked out again each time the tip appears; it does not count down by itself.
  const tipText = computed(() => (state.aiDegraded ? circuitTipText(queries.circuitRemainingSec()) : ''))
  const showSummary = computed(() => !(state.loading && !state.results.length))
  /** Which one of the states below the cards is shown. */
  const listState = computed<'error' | 'searching' | 'none-filtered' | 'none' | ''>(() => {
    if (state.errorMessage) return 'error'
    if (state.loading && !state.results.length) return 'searching'
    if (!visibleResults.value.length) return localFiltersActive.value ? 'none-filtered' : 'none'
    return ''
  })
  const showLoadMore = computed(() => localFiltersActive.value && !state.noMore && !state.errorMessage)

  // ---------- header ----------

  function measureHeader(): void {
    host.nextTick(() => {
      if (state.disposed) return
      layout
        .measure(HEADER_SELECTOR, host.scope?.())
        .then((rect) => {
          const h = rect ? Math.ceil(rect.height) : 0
          if (h > 0 && !state.disposed) state.headerHeight = h
        })
        .catch(() => undefined)
    })
  }

  function setHeaderCollapsed(value: boolean): void {
    if (state.headerCollapsed === value) return
    state.headerCollapsed = value
    measureHeader()
  }

  function onPagingScrollTop(offset: unknown): void {
    const top = Number(offset) || 0
    if (!headerCollapsible.value) {
      setHeaderCollapsed(false)
      return
    }
    if (top > FOLD_ABOVE_PX) setHeaderCollapsed(true)
    else if (top < UNFOLD_BELOW_PX) setHeaderCollapsed(false)
  }

  /** The list view's scroll event. */
  function onListScroll(event: unknown): void {
    const e = event as { detail?: { scrollTop?: unknown } } | null
    onPagingScrollTop(e?.detail?.scrollTop ?? 0)
  }

  function onInputFocus(): void {
    setHeaderCollapsed(false)
  }

  // ---------- region and history ----------

  function syncLocation(): boolean {
    const before = state.location
    state.location = storedSearchRegion()
    return state.location !== before
  }

  function storedHistory(): string[] {
    return normalizeSearchHistory(storage.get(SEARCH_HISTORY_KEY))
  }

  function refreshHistory(): void {
    state.history = storedHistory()
  }

  function rememberKeyword(text: string): void {
    const next = normalizeSearchHistory([text, ...storedHistory()])
    storage.set(SEARCH_HISTORY_KEY, next)
    state.history = next
  }

  function deleteHistory(text: string): void {
    const word = trimText(text)
    trackEvent('search_history_delete', { target: word })
    const next = storedHistory().filter((w) => w !== word)
    storage.set(SEARCH_HISTORY_KEY, next)
    state.history = next
  }

  function clearHistory(): void {
    trackEvent('search_history_clear')
    storage.remove(SEARCH_HISTORY_KEY)
    state.history = []
  }

  async function refreshHotKeywords(): Promise<void> {
    try {
      const words = hotWordsOf(await getHotKeyword())
      if (words.length && !state.disposed) {
        state.hotKeywords = words
        measureHeader()
      }
    } catch (err) {
      console.warn(TAG, '热搜加载失败', err)
    }
  }

  // ---------- searching ----------

  function hideTransientUI(): void {
    state.filterVisible = false
    attempt('关闭联想失败', () => host.suggestInput()?.dismissSuggestions())
    attempt('收起键盘失败', () => ui.hideKeyboard())
  }

  function resetPaging(): void {
    state.requestId += 1
    state.searchVersion += 1
    state.results = []
    state.total = null
    state.noMore = false
    state.aiOffset = 0
    state.loading = state.hasSearched
    state.errorMessage = ''
    state.aiDone = false
    state.aiDegraded = false
    state.aiElapsed = 0
    setHeaderCollapsed(false)
  }

  function clearSearch(): void {
    state.keyword = ''
    state.activeKeyword = ''
    state.hasSearched = false
    setHeaderCollapsed(false)
    resetPaging()
    refreshHistory()
  }

  function startSearch(keyword?: unknown, force = false, source: SearchSource = 'input'): void {
    const text = typeof keyword === 'string' ? keyword.trim() : state.keyword.trim()
    hideTransientUI()
    if (!text) {
      clearSearch()
      return
    }
    state.keyword = text
    if (!force && state.hasSearched && text === state.activeKeyword && !state.errorMessage) return
    trackEvent('search_submit', { target: text, extra: { source, has_filters: filtersActive.value } })
    state.activeKeyword = text
    rememberKeyword(text)
    state.hasSearched = true
    resetPaging()
    // The field may have grown or shrunk with the submitted text.
    measureHeader()
    const version = state.searchVersion
    host.nextTick(() => {
      if (state.disposed || !state.hasSearched || version !== state.searchVersion) return
      attempt('列表刷新失败', () => host.listView()?.reload())
    })
  }

  function retrySearch(): void {
    startSearch(state.activeKeyword, true)
  }

  function onNetworkReconnect(): void {
    if (state.hasSearched && state.errorMessage) retrySearch()
  }

  function loadMore(): void {
    const view = host.listView()
    if (state.loading || state.noMore || !view) return
    attempt('加载更多失败', () => view.doLoadMore())
  }

  function scrollListTop(): void {
    attempt('列表回到顶部失败', () => host.listView()?.scrollToTop(false))
  }

  function switchSearchMode(mode: SearchModeValue): void {
    if (mode === state.searchMode) return
    state.searchMode = mode
    trackEvent('search_mode_switch', { target: state.activeKeyword, extra: { mode } })
    setHeaderCollapsed(false)
    if (state.hasSearched && state.activeKeyword) startSearch(state.activeKeyword, true, 'mode')
  }

  function setSortBy(sort: SearchSort): void {
    if (sort === state.sortBy) return
    state.sortBy = sort
    scrollListTop()
  }

  // ---------- filters ----------

  function openFilters(): void {
    hideTransientUI()
    state.filterVisible = true
  }

  function closeFilters(): void {
    state.filterVisible = false
  }

  function applyFilters(value: unknown): void {
    const filters: SearchFilters = normalizeSearchFilters(value)
    if (validateSearchFilters(filters)) return
    trackEvent('search_filter_apply', { target: state.activeKeyword, extra: { filters } })
    state.filters = filters
    state.filterVisible = false
    const word = state.keyword.trim()
    if (!word) {
      if (state.hasSearched) clearSearch()
    } else if (!state.hasSearched || word !== state.activeKeyword) {
      startSearch(word)
    } else {
      scrollListTop()
    }
  }

  // ---------- opening ----------

  function openPolicy(item: Partial<SearchResultItem>): void {
    const id = item?.id === undefined || item?.id === null ? '' : String(item.id).trim()
    if (!id) {
      ui.showToast({ title: SEARCH_TEXTS.noId, icon: 'none' })
      return
    }
    const dt = item.dataType
    trackEvent('search_result_click', { target: id, extra: { keyword: state.activeKeyword, data_type: dt } })
    const dataType = dt === undefined || dt === null || dt === '' ? undefined : String(dt)
    navigation.navigateTo({ url: routeUrl('pages/details/index', { id, data_type: dataType }) })
  }

  function openDepartment(item: Partial<SearchResultItem>): void {
    const department = trimText(item?.department)
    if (!department || !canOpenAttentionDetail({ dataType: item.dataType ?? '' } as never)) return
    navigation.navigateTo({ url: routeUrl('pages/attention/detail', { unitName: department }) })
  }

  function openRegion(): void {
    navigation.navigateTo({ url: routeUrl('pages/address/select', { city: state.location }) })
  }

  function focusInput(): void {
    host.nextTick(() => {
      if (!state.disposed) attempt('输入框聚焦失败', () => host.suggestInput()?.focus())
    })
  }

  // ---------- back ----------

  function handleBackPress(): boolean {
    if (!state.filterVisible) return false
    state.filterVisible = false
    return true
  }

  function goBack(): void {
    if (handleBackPress()) return
    hideTransientUI()
    if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
    else navigation.switchTab({ url: HOME_TAB_URL })
  }

  // ---------- lifecycle ----------

  function mount(): void {
    syncLocation()
    refreshHistory()
    void refreshHotKeywords()
    measureHeader()
    if (props.autoSearch) startSearch(typeof props.initialKeyword === 'string' ? props.initialKeyword : '')
  }

  function dispose(): void {
    state.disposed = true
    state.requestId += 1
  }

  return {
    state,
    texts: SEARCH_TEXTS,
    modes: searchModes,
    sortOptions: SORT_OPTIONS,
    categories: searchCategoryOptions,
    pageSize: PAGE_SIZE,
    locationDisplay,
    headerCollapsible,
    headerInsetPx,
    filtersActive,
    localFiltersActive,
    visibleResults,
    hasAiResults,
    countText,
    tipText,
    showSummary,
    listState,
    showLoadMore,
    // operations of the route screens
    refreshHistory,
    focusInput,
    syncLocation,
    startSearch,
    hideTransientUI,
    handleBackPress,
    onNetworkReconnect,
    // the rest of the screen
    queryPolicies: queries.queryPolicies,
    resetCircuitBreaker: queries.resetCircuitBreaker,
    circuitRemainingSec: queries.circuitRemainingSec,
    clearSearch,
    retrySearch,
    loadMore,
    switchSearchMode,
    setSortBy,
    rememberKeyword,
    deleteHistory,
    clearHistory,
    refreshHotKeywords,
    openFilters,
    closeFilters,
    applyFilters,
    openPolicy,
    openDepartment,
    openRegion,
    goBack,
    onPagingScrollTop,
    onListScroll,
    onInputFocus,
    measureHeader,
    mount,
    dispose,
  }
}

export type PolicySearch = ReturnType<typeof createPolicySearch>

/** What the route screens call on the search. */
export type PolicySearchApi = Pick<
  PolicySearch,
  'refreshHistory' | 'focusInput' | 'syncLocation' | 'startSearch' | 'hideTransientUI' | 'handleBackPress' | 'onNetworkReconnect'
> & { readonly hasSearched: boolean; readonly activeKeyword: string }
