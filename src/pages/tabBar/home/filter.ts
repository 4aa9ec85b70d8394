/**
 * The home screen's filter of the loaded feed: the applied filter, whether its sheet is open,
 * and the list the feed draws. It narrows what the current column has loaded and asks for
 * nothing; loading more pages widens what it can find. It stays when the column changes.
 */
import { computed, reactive } from 'vue'
import { asText, isRecord } from '../../../api/reply'
import { ANY_OPTION, emptyHomeFilter, isHomeFilterActive, workingCopyOf, type HomeFilter } from '../../../components/home/advanced-filter'
import type { PolicyFeedItem } from '../../../service/homeFeed'
import type { HomeState } from './state'

export type { HomeFilter }
export const FILTER_INCLUDE_PLACEHOLDER = '输入标题关键词'
export const FILTER_SCOPE_NOTE = '仅筛选当前频道已加载的标题、地区和部门，不包含全文检索。下拉刷新或上拉可加载更多。'

const trimmed = (value: unknown) => asText(value).trim()

/** Whether one loaded item passes the filter (titles compared in lower case, places and departments as written). */
export function passesHomeFilter(item: Partial<PolicyFeedItem>, filter: HomeFilter): boolean {
  const title = trimmed(item.title).toLowerCase()
  const include = trimmed(filter.includeKeywords).toLowerCase()
  const exclude = trimmed(filter.excludeKeywords).toLowerCase()
  if (include && !title.includes(include)) return false
  if (exclude && title.includes(exclude)) return false
  const region = trimmed(filter.region)
  if (region && region !== ANY_OPTION && ![trimmed(item.province), trimmed(item.region)].some((place) => place && place.includes(region))) {
    return false
  }
  const department = trimmed(filter.department)
  if (department && department !== ANY_OPTION && !trimmed(item.department).includes(department)) return false
  return true
}

/** The items to draw: the records of the list, and with an active filter only those passing it. */
export function filterFeed(list: unknown, filter: HomeFilter): PolicyFeedItem[] {
  const records = (Array.isArray(list) ? list : []).filter(isRecord) as unknown as PolicyFeedItem[]
  return isHomeFilterActive(filter) ? records.filter((item) => passesHomeFilter(item, filter)) : records
}

/** Call inside the screen's effect scope. */
export function createHomeFilter(state: HomeState) {
  const filterState = reactive({ showAdvancedFilter: false, advancedFilter: emptyHomeFilter() })

  const filterActive = computed(() => isHomeFilterActive(filterState.advancedFilter))
  const visibleChannelList = computed(() => filterFeed(state.currentChannelList, filterState.advancedFilter))
  /** Items are loaded and none passes the active filter. */
  const showFilterEmpty = computed(() => filterActive.value && state.currentChannelList.length > 0 && visibleChannelList.value.length === 0)
  /** The way into the sheet while no filter is active (the status bar opens it while one is). */
  const showFilterEntry = computed(() => !filterActive.value && state.currentChannelList.length > 0)

  function openAdvancedFilter(): void {
    filterState.showAdvancedFilter = true
  }

  function closeAdvancedFilter(): void {
    filterState.showAdvancedFilter = false
  }

  function applyAdvancedFilter(filter: HomeFilter): void {
    filterState.advancedFilter = workingCopyOf(filter)
  }

  return {
    filterState,
    filterActive,
    visibleChannelList,
    showFilterEmpty,
    showFilterEntry,
    openAdvancedFilter,
    closeAdvancedFilter,
    applyAdvancedFilter,
  }
}

export type HomeFilterPart = ReturnType<typeof createHomeFilter>
