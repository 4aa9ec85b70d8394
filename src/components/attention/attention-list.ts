/**
 * The institution list as an object: the followed institutions and the directory, search,
 * directory paging, follow buttons, new-document counts with mark-read, batch unfollow and
 * the tap into an institution. AttentionListPage.vue renders it; its hosts call `activate`
 * whenever they are shown. Every follow goes through the follow store, whose events keep
 * several lists on screen in step.
 */
import { computed, reactive } from 'vue'
import { layout, navigation, system, ui } from '../../platform'
import {
  attentionStore,
  FOLLOW_TAB_PATH,
  hasToken,
  organizationKey,
  requireAttentionLogin,
  type AttentionEvent,
  type AttentionStore,
  type OrganizationItem,
} from '../../service/attention'
import { storedToken } from '../../service/session'
import { storedSelectedCity } from '../../utils/city'
import {
  consumeInstitutionNewCount,
  markInstitutionViewed,
  refreshFollowedNewCounts,
  toNewCountMap,
} from '../../utils/badges'
import { showUsageLimitPrompt } from '../../utils/usage-limit'
import { routeUrl } from '../../utils/routes'

export type AttentionListMode = 'follow' | 'organizations'
export type AttentionListTab = 'mine' | 'recommend'

export interface AttentionListProps {
  mode: AttentionListMode
  showBack: boolean
  showTabbar: boolean
  embedded: boolean
  height: number
}

export interface AttentionListHost {
  /** The number of followed institutions, after every change of the followed list. */
  followedCount(count: number): void
}

export const ORGANIZATIONS_PATH = routeUrl('pages/attention/organization')
export const ATTENTION_INDEX_PATH = routeUrl('pages/attention/index')
export const ATTENTION_DETAIL_PATH = routeUrl('pages/attention/detail')
export const SEARCH_DELAY_MS = 250
export const DIRECTORY_PAGE_SIZE = 20
export const LOAD_FAILED_TEXT = '加载失败，请重试'
export const FOLLOW_FAILED_TEXT = '关注操作失败'
export const FOLLOW_LIMIT_WORDS = '最多可关注'

export const attentionListTexts = Object.freeze({
  back: '返回',
  titleFollow: '关注机构',
  titleOrganizations: '机构',
  searchPlaceholder: '搜索发文机构',
  tabMine: '我的关注',
  tabRecommend: '推荐关注',
  manage: '批量管理',
  cancelManage: '取消',
  unfollowSelected: '取消关注',
  noMatch: '未找到匹配的机构',
  emptyMine: '暂无关注的机构',
  emptyMineHint: '快去关注热门机构吧',
  emptyRecommend: '暂无推荐机构',
  loading: '加载中...',
  retry: '重新加载',
})

export function followedCountText(n: number): string {
  return `已关注 ${n} 个机构`
}

export function selectedCountText(n: number): string {
  return `已选择 ${n} 项`
}

/** A transport failure carries the platform's own text, which is not for the user. */
function isTransportFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && 'errMsg' in err
}

export function followFailureMessage(err: unknown): string {
  if (isTransportFailure(err)) return FOLLOW_FAILED_TEXT
  const message = err instanceof Error ? err.message.trim() : ''
  return message || FOLLOW_FAILED_TEXT
}

/** The field's text of an input or confirm event, or a bare text. */
function eventValue(event: unknown): string | undefined {
  if (typeof event === 'string') return event
  if (!event || typeof event !== 'object') return undefined
  const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } }
  const v = e.detail?.value ?? e.target?.value
  return v === undefined || v === null ? undefined : String(v)
}

function asFollowed(item: OrganizationItem, key = item.key): OrganizationItem {
  return { ...item, key, name: key, title: key, isFollowed: true }
}

export function createAttentionList(props: AttentionListProps, host: AttentionListHost, store: AttentionStore = attentionStore) {
  const state = reactive({
    keyword: '',
    currentTab: (props.mode === 'organizations' ? 'recommend' : 'mine') as AttentionListTab,
    followedOrganizations: [] as OrganizationItem[],
    recommendedOrganizations: [] as OrganizationItem[],
    followLoading: true,
    followFailed: false,
    recommendFailed: false,
    recommendLoading: false,
    recommendLoaded: false,
    recommendPage: 0,
    recommendHasMore: true,
    followRequestId: 0,
    recommendRequestId: 0,
    managing: false,
    selectedKeys: [] as string[],
    pendingKeys: {} as Record<string, boolean>,
    batchLoading: false,
    accountEpoch: 0,
    lastAccount: null as string | null,
    lastCity: null as string | null,
    newCountMap: {} as Record<string, number>,
    windowHeight: 0,
    statusBarHeight: 0,
  })

  let disposed = false
  let followRunning = false
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let unsubscribe: (() => void) | null = null

  const isMine = computed(() => props.mode === 'follow' && state.currentTab === 'mine')
  const followedKeys = computed(() => new Set(state.followedOrganizations.map((i) => i.key)))

  const displayOrganizations = computed<OrganizationItem[]>(() => {
    let list = isMine.value ? state.followedOrganizations : state.recommendedOrganizations
    if (props.mode === 'follow' && !isMine.value) list = list.filter((i) => !i.isFollowed && !followedKeys.value.has(i.key))
    // The filter takes the trimmed keyword, the same text the directory request carries.
    const word = state.keyword.trim().toLowerCase()
    if (word) list = list.filter((i) => String(i.title ?? '').toLowerCase().includes(word))
    if (isMine.value) {
      const counts = state.newCountMap
      list = list
        .map((item, at) => ({ item, at, n: counts[item.key] || 0 }))
        .sort((a, b) => b.n - a.n || a.at - b.at)
        .map((x) => x.item)
    }
    return list
  })

  const activeLoading = computed(() => (isMine.value ? state.followLoading : state.recommendLoading))
  const activeFailed = computed(() => (isMine.value ? state.followFailed : state.recommendFailed))

  const derived = {
    isMine,
    displayOrganizations,
    activeLoading,
    activeFailed,
    title: computed(() => (props.mode === 'organizations' ? attentionListTexts.titleOrganizations : attentionListTexts.titleFollow)),
    showTabStrip: computed(() => props.mode === 'follow' && !props.embedded),
    showCountRow: computed(() => isMine.value && state.followedOrganizations.length > 0 && !props.embedded),
    showSelectionRow: computed(() => state.managing && state.selectedKeys.length > 0),
    showEmpty: computed(() => displayOrganizations.value.length === 0 && !activeLoading.value && !activeFailed.value),
    /** Height of the whole list in px; 0 means the full viewport. */
    height: computed(() => (props.embedded && props.height > 0 ? props.height : state.windowHeight)),
  }

  /** Started under this epoch and account, and nothing has moved on since. */
  function isCurrent(epoch: number, account: string): boolean {
    return !disposed && epoch === state.accountEpoch && storedToken() === account
  }

  function emitCount(n = state.followedOrganizations.length): void {
    host.followedCount(n)
  }

  function readMetrics(): void {
    try {
      const info = system.getInfo()
      state.windowHeight = info.windowHeight || 0
      state.statusBarHeight = info.statusBarHeight || 0
    } catch {
      /* keep the last metrics */
    }
  }

  function resetDirectory(): void {
    state.recommendRequestId += 1
    state.recommendLoading = false
    state.recommendLoaded = false
    state.recommendHasMore = true
    state.recommendPage = 0
    state.recommendedOrganizations = []
  }

  function clearAccountState(): void {
    state.pendingKeys = {}
    state.batchLoading = false
    state.followedOrganizations = []
    state.recommendedOrganizations = []
    state.selectedKeys = []
    state.managing = false
  }

  function applySnapshot(list: OrganizationItem[]): void {
    state.followedOrganizations = list.map((i) => asFollowed(i))
    const keys = followedKeys.value
    state.selectedKeys = state.selectedKeys.filter((k) => keys.has(k))
    state.recommendedOrganizations = state.recommendedOrganizations.map((i) => ({ ...i, isFollowed: keys.has(i.key) }))
    state.followFailed = false
    state.followLoading = false
    emitCount()
  }

  function applyChange(change: { name?: unknown; item?: OrganizationItem | null; isFollowed: boolean }): void {
    const key = organizationKey(change.name) || organizationKey(change.item)
    if (!key) return
    const source =
      change.item ??
      state.followedOrganizations.find((i) => i.key === key) ??
      state.recommendedOrganizations.find((i) => i.key === key) ??
      ({ key, id: '', name: key, title: key, address: '', isFollowed: null } as OrganizationItem)
    const followed = change.isFollowed
    state.recommendedOrganizations = state.recommendedOrganizations.map((i) => (i.key === key ? { ...i, isFollowed: followed } : i))
    if (followed) {
      if (!state.followedOrganizations.some((i) => i.key === key)) {
        state.followedOrganizations = [...state.followedOrganizations, asFollowed(source, key)]
      }
    } else {
      state.followedOrganizations = state.followedOrganizations.filter((i) => i.key !== key)
      state.selectedKeys = state.selectedKeys.filter((k) => k !== key)
      if (!state.recommendedOrganizations.some((i) => i.key === key)) {
        state.recommendedOrganizations = [{ ...source, key, name: key, title: key, isFollowed: false }, ...state.recommendedOrganizations]
      }
      consumeInstitutionNewCount(key)
      if (state.newCountMap[key]) state.newCountMap = { ...state.newCountMap, [key]: 0 }
    }
    emitCount()
  }

  async function refreshFollowed(force: boolean): Promise<void> {
    const id = ++state.followRequestId
    const epoch = state.accountEpoch
    const account = storedToken()
    const latest = () => isCurrent(epoch, account) && id === state.followRequestId
    state.followLoading = true
    state.followFailed = false
    followRunning = true
    try {
      const list = await store.loadFollowedOrganizations({ force })
      if (latest()) applySnapshot(list)
    } catch (err) {
      if (latest()) {
        state.followFailed = true
        if (isMine.value) ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
      }
      console.warn('[attention] 关注列表加载失败', err instanceof Error ? err.message : err)
    } finally {
      if (id === state.followRequestId) followRunning = false
      if (latest()) state.followLoading = false
    }
  }

  async function loadRecommendations(reset: boolean): Promise<void> {
    if (!reset && (state.recommendLoading || !state.recommendHasMore)) return
    const id = ++state.recommendRequestId
    const epoch = state.accountEpoch
    const account = storedToken()
    const page = reset ? 1 : state.recommendPage + 1
    const keyword = state.keyword
    const latest = () => isCurrent(epoch, account) && id === state.recommendRequestId
    state.recommendLoading = true
    state.recommendFailed = false
    let applied = false
    try {
      const res = await store.fetchRecommendedOrganizations({
        keyword,
        city: state.lastCity ?? '',
        pageNo: page,
        pageSize: DIRECTORY_PAGE_SIZE,
      })
      if (!latest() || keyword !== state.keyword) return
      const merged = reset ? [] : [...state.recommendedOrganizations]
      const at = new Map(merged.map((item, i) => [item.key, i]))
      let added = false
      for (const item of res.list) {
        const i = at.get(item.key)
        if (i !== undefined) merged[i] = item
        else {
          at.set(item.key, merged.length)
          merged.push(item)
          added = true
        }
      }
      if (!reset && res.hasMore && !added) throw new Error('推荐机构分页未完成')
      state.recommendedOrganizations = merged
      state.recommendPage = page
      state.recommendHasMore = res.hasMore
      state.recommendLoaded = true
      applied = true
    } catch (err) {
      if (latest()) {
        state.recommendFailed = true
        if (!isMine.value) ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
      }
      console.warn('[attention] 机构目录加载失败', err instanceof Error ? err.message : err)
    } finally {
      if (latest()) state.recommendLoading = false
    }
    // In mode "follow" a page of followed institutions shows nothing: fetch on until something shows.
    if (applied && latest() && !isMine.value && displayOrganizations.value.length === 0 && state.recommendHasMore) {
      await loadRecommendations(false)
    }
  }

  async function refreshNewCounts(): Promise<void> {
    if (!hasToken()) {
      state.newCountMap = {}
      return
    }
    const counts = await refreshFollowedNewCounts()
    if (!disposed) state.newCountMap = toNewCountMap(counts)
  }

  function cancelSearch(): void {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function activate(): void {
    if (disposed) return
    readMetrics()
    const account = storedToken()
    const city = storedSelectedCity().trim()
    const accountChanged = account !== state.lastAccount
    const cityChanged = city !== state.lastCity
    // Noted before the store is asked: its first "reset" must find this account already seen.
    state.lastAccount = account
    state.lastCity = city
    if (accountChanged || cityChanged) resetDirectory()
    if (accountChanged) {
      state.accountEpoch += 1
      clearAccountState()
    }
    if (accountChanged || !followRunning) void refreshFollowed(true)
    if (!isMine.value && !state.recommendLoading && (accountChanged || cityChanged || !state.recommendLoaded)) {
      void loadRecommendations(true)
    }
    void refreshNewCounts()
  }

  function redirectPath(): string {
    if (props.embedded || props.showTabbar) return FOLLOW_TAB_PATH
    return props.mode === 'organizations' ? ORGANIZATIONS_PATH : ATTENTION_INDEX_PATH
  }

  function handleAttentionEvent(event: AttentionEvent): void {
    if (disposed) return
    if (event.type === 'pending') {
      const next = { ...state.pendingKeys }
      if (event.pending) next[event.name] = true
      else delete next[event.name]
      state.pendingKeys = next
    } else if (event.type === 'change') {
      applyChange({ name: event.name, isFollowed: event.isFollowed })
    } else if (event.type === 'snapshot') {
      if (Array.isArray(event.list)) applySnapshot(event.list)
    } else if (event.type === 'reset') {
      const token = storedToken()
      if (token !== state.lastAccount) {
        state.lastAccount = token
        state.accountEpoch += 1
        state.followRequestId += 1
        state.recommendRequestId += 1
        state.followLoading = false
        state.recommendLoading = false
        followRunning = false
        // Signed in, the retry button shows until the next activation reloads; signed out, the empty state.
        state.followFailed = !!token
        state.recommendFailed = !!token
      }
      clearAccountState()
      state.recommendLoaded = false
      emitCount(0)
    }
  }

  /** Typing filters what is shown at once; the directory is asked 250 ms after the last keystroke. */
  function handleKeywordInput(event: unknown): void {
    state.keyword = eventValue(event) ?? ''
    cancelSearch()
    state.recommendRequestId += 1
    state.recommendLoading = false
    state.recommendLoaded = false
    state.recommendHasMore = true
    if (isMine.value) return
    searchTimer = setTimeout(() => {
      searchTimer = null
      void loadRecommendations(true)
    }, SEARCH_DELAY_MS)
  }

  const onResize = () => readMetrics()

  return {
    state,
    derived,
    texts: attentionListTexts,
    activate,
    redirectPath,
    handleAttentionEvent,

    mount(): void {
      unsubscribe = store.subscribeAttention(handleAttentionEvent)
      layout.onWindowResize(onResize)
      activate()
    },

    unmount(): void {
      disposed = true
      state.followRequestId += 1
      state.recommendRequestId += 1
      cancelSearch()
      unsubscribe?.()
      unsubscribe = null
      layout.offWindowResize(onResize)
    },

    handleKeywordInput,

    confirmSearch(event: unknown): void {
      const value = eventValue(event)
      if (value !== undefined && value !== state.keyword) handleKeywordInput(value)
      cancelSearch()
      if (!isMine.value) void loadRecommendations(true)
    },

    loadMore(): void {
      if (!isMine.value && state.recommendLoaded) void loadRecommendations(false)
    },

    retry(): void {
      if (isMine.value) void refreshFollowed(true)
      else void loadRecommendations(!state.recommendLoaded)
    },

    switchTab(tab: AttentionListTab): void {
      if (tab === state.currentTab) return
      state.currentTab = tab
      state.managing = false
      state.selectedKeys = []
      if (tab === 'recommend' && !state.recommendLoaded && !state.recommendLoading) void loadRecommendations(true)
    },

    toggleManagement(): void {
      if (state.batchLoading) return
      state.managing = !state.managing
      state.selectedKeys = []
    },

    toggleSelection(item: OrganizationItem): void {
      if (state.batchLoading) return
      const key = organizationKey(item)
      if (!key) return
      state.selectedKeys = state.selectedKeys.includes(key)
        ? state.selectedKeys.filter((k) => k !== key)
        : [...state.selectedKeys, key]
    },

    async toggleOrganization(item: OrganizationItem): Promise<void> {
      if (!requireAttentionLogin(redirectPath())) return
      if (state.lastAccount !== null && storedToken() !== state.lastAccount) {
        activate()
        return
      }
      const key = organizationKey(item)
      if (!key || state.pendingKeys[key]) return
      const epoch = state.accountEpoch
      const account = storedToken()
      state.pendingKeys = { ...state.pendingKeys, [key]: true }
      try {
        const res = await store.setOrganizationFollow(item, !item.isFollowed)
        if (isCurrent(epoch, account)) applyChange({ name: res.name, item, isFollowed: res.isFollowed })
      } catch (err) {
        if (isCurrent(epoch, account)) {
          const message = followFailureMessage(err)
          if (message.includes(FOLLOW_LIMIT_WORDS)) showUsageLimitPrompt(message)
          else ui.showToast({ title: message, icon: 'none' })
        }
      } finally {
        if (isCurrent(epoch, account)) {
          const next = { ...state.pendingKeys }
          delete next[key]
          state.pendingKeys = next
        }
      }
    },

    async unfollowSelected(): Promise<void> {
      if (state.batchLoading || state.selectedKeys.length === 0) return
      if (!requireAttentionLogin(redirectPath())) return
      if (storedToken() !== state.lastAccount) {
        activate()
        return
      }
      const epoch = state.accountEpoch
      const account = storedToken()
      state.batchLoading = true
      try {
        const chosen = state.followedOrganizations.filter((i) => state.selectedKeys.includes(i.key))
        const res = await store.batchUnfollowOrganizations(chosen)
        if (isCurrent(epoch, account)) {
          for (const key of res.succeeded) applyChange({ name: key, isFollowed: false })
          state.selectedKeys = res.failed.map((f) => f.name)
          state.managing = res.failed.length > 0
          if (res.failed.length) ui.showToast({ title: FOLLOW_FAILED_TEXT, icon: 'none' })
        }
      } catch {
        if (isCurrent(epoch, account)) ui.showToast({ title: FOLLOW_FAILED_TEXT, icon: 'none' })
      } finally {
        if (isCurrent(epoch, account)) state.batchLoading = false
      }
    },

    async markOrganizationRead(item: OrganizationItem): Promise<void> {
      const key = organizationKey(item)
      if (!key || !state.newCountMap[key]) return
      state.newCountMap = { ...state.newCountMap, [key]: 0 }
      await markInstitutionViewed(key)
      if (!hasToken()) return
      const counts = await refreshFollowedNewCounts({ force: true })
      if (!disposed) state.newCountMap = toNewCountMap(counts)
    },

    openOrganization(item: OrganizationItem): void {
      const key = organizationKey(item)
      if (!key) return
      const known = store.getOrganizationFollowState(item)
      const followed = known === null ? item.isFollowed === true : known
      const id = item.id === null || item.id === undefined ? undefined : String(item.id)
      navigation.navigateTo({
        url: routeUrl(ATTENTION_DETAIL_PATH, {
          unitName: key,
          address: typeof item.address === 'string' ? item.address : '',
          isFollowed: followed ? '1' : '0',
          institutionId: id,
        }),
      })
    },

    goBack(): void {
      if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
      else navigation.switchTab({ url: FOLLOW_TAB_PATH })
    },

    isSelected(item: OrganizationItem): boolean {
      return state.selectedKeys.includes(item.key)
    },

    isBusy(item: OrganizationItem): boolean {
      return !!state.pendingKeys[item.key]
    },

    badgeOf(item: OrganizationItem): number {
      return isMine.value ? state.newCountMap[item.key] || 0 : 0
    },
  }
}

export type AttentionList = ReturnType<typeof createAttentionList>
