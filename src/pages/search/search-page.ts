/**
 * The two search routes, made by one factory: "/pages/search/index" (false) and
 * "/pages/search/result" (true, which always searches and takes a keyword handed over in
 * storage). Both read the query, hand the start to the search and pass the lifecycle on.
 */
import { reactive } from 'vue'
import { storage } from '../../platform'
import { searchCategoryOptions, trimText } from '../../service/search/filters'
import type { PolicySearchApi } from '../../components/policy-search/policy-search'
import type { ScreenQuery } from '../../utils/screen'

export const PENDING_KEYWORD_KEY = 'search_result_pending_keyword'
export const ALL_CATEGORIES = '全部'

export interface SearchPageHost {
  search(): PolicySearchApi | null | undefined
  /** Runs after the next render; Vue's nextTick in the view. */
  nextTick(run: () => void): unknown
}

/**
 * A route value as the screen kit hands it (decoded once, or as it came when it does not
 * decode), trimmed; empty for anything else.
 */
export function routeParamText(value: unknown): string {
  return trimText(value)
}

export function createSearchPageOptions(isResultRoute: boolean, host: SearchPageHost) {
  const state = reactive({
    pageReady: false,
    initialKeyword: '',
    initialCategory: ALL_CATEGORIES,
    autoSearch: false,
  })

  function readQuery(query: ScreenQuery): void {
    let pending = ''
    if (isResultRoute) {
      const stored = storage.get<unknown>(PENDING_KEYWORD_KEY)
      storage.remove(PENDING_KEYWORD_KEY)
      pending = typeof stored === 'string' ? stored.trim() : ''
    }
    const has = Object.prototype.hasOwnProperty.call(query, 'keyword')
    state.initialKeyword = has ? routeParamText(query.keyword) : pending
    const category = routeParamText(query.category)
    state.initialCategory = searchCategoryOptions.includes(category) ? category : ALL_CATEGORIES
    state.autoSearch = isResultRoute || !!state.initialKeyword
  }

  return {
    state,

    onLoad(query: ScreenQuery = {}): void {
      readQuery(query ?? {})
      state.pageReady = true
    },

    onShow(): void {
      host.nextTick(() => {
        const search = host.search()
        if (!search) return
        search.refreshHistory()
        search.focusInput()
        const moved = search.syncLocation()
        if (moved && search.hasSearched && search.activeKeyword) search.startSearch(search.activeKeyword, true)
      })
    },

    onHide(): void {
      host.search()?.hideTransientUI()
    },

    onBackPress(): boolean {
      return host.search()?.handleBackPress() ?? false
    },

    onNetworkReconnect(): void {
      host.search()?.onNetworkReconnect()
    },
  }
}

export type SearchPageScreen = ReturnType<typeof createSearchPageOptions>
