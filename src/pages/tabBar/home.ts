/**
 * The home tab as an object: state, derived values, lifecycle steps and handlers.
 * The view (home.vue) renders it and forwards the lifecycle; the feed queries, page cache,
 * city and card taps come from the feed engine (service/homeFeed).
 */
import { computed, effectScope, reactive } from 'vue'
import { readStoredText } from '../../utils/stored-text'
import { layout, navigation, storage, system } from '../../platform'
import type { ApiResponse } from '../../utils/request'
import { on } from '../../utils/bus'
import { tabBadgeText } from '../../utils/badges'
import { getColumnList, getHotKeyword, getNoticeUnread, judgePrefer } from '../../api'
import { recordPhoneBrand, trackEvent } from '../../service/analytics'
import { columnUnread } from '../../service/columnUnread'
import { syncColumnById } from '../../service/columnSignal'
import {
  createHomeFeed,
  createHomeFeedState,
  getTrackedColumnId as trackedIdOfColumn,
  type FeedListView,
  type PolicyFeedItem,
} from '../../service/homeFeed'
import { configColumns, loadAppColumnConfig, readCachedColumnConfig, type Column, type ColumnConfig } from '../../utils/app-column-config'
import { builtInChannelNames, builtInColumns, RECOMMEND_CHANNEL, resolveColumnIcon } from '../../utils/columns'
import { storedSelectedCity } from '../../utils/city'
import { routeUrl } from '../../utils/routes'
import { asNumber, isRecord } from '../../api/reply'
import { hotKeywordsOf, isPreferReplyOk, noticeUnreadCount, resolveColumnList } from './home.api'
import {
  isSignedIn,
  LOGIN_REFRESH_STAMP_KEY,
  requireSignIn,
  RETURN_DEPTH_KEY,
  RETURN_URL_KEY,
  signInUrl,
} from '../../service/session'

export const HOME_ROUTE = 'pages/tabBar/home'
const HOME_ROUTE_PATH = routeUrl(HOME_ROUTE)
export const HOME_PAGE = 'home'
export const defaultHotKeywords: readonly string[] = ['人工智能', '项目申报', '政策解读', '减税降费', 'OPC']
export { LOGIN_REFRESH_STAMP_KEY }
export { hotKeywordsOf, isPreferReplyOk, noticeUnreadCount, resolveColumnList }
export const BANNER_CLOSED_KEY = 'home-banner-closed-date'
export const HIDDEN_DEFAULT_COLUMNS_KEY = 'homeHiddenDefaultColumns'
export const GUIDE_URL = routeUrl('pages/login/guide')
export const MESSAGE_CENTER_URL = routeUrl('pages/home-message/index')
export const SEARCH_URL = routeUrl('pages/search/index')
export const CHANNEL_SETTINGS_URL = routeUrl('pages/home/channel-settings')
export const CHANNEL_EDITOR_URL = routeUrl('pages/home/channel-keyword')
export const HOME_LOGIN_URL = signInUrl(HOME_ROUTE_PATH, 'home')
export const MESSAGE_BADGE_GAP_MS = 60000
export const COLUMN_BADGE_GAP_MS = 30000
export const FOLD_OFFSET_PX = 48
export const SWIPE_MIN_DX = 60
export const SWIPE_MAX_MS = 800
export const SLIDER_WIDTH = 18
export const HEADER_SELECTOR = '.home-fixed-header'

export interface HomeBanner {
  key: string
  image: string
  target: string
}
export const homeBanners: readonly HomeBanner[] = [
  { key: 'vip', image: '/static/app-categories/banner/banner-01.png', target: routeUrl('pages/member/index') },
]

export interface ChannelTab {
  name: string
  index: number
}

/** The list view as the screen drives it (the PagedList wrapper). */
export interface HomeListView extends FeedListView {
  doLoadMore?(): unknown
  updateFixedLayout?(): unknown
}

export interface HomeHost {
  listView(): HomeListView | null | undefined
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
  /** Component instance the layout measuring is scoped to. */
  scope?(): unknown
}

type Raw = Record<string, unknown>
type TouchLike = { touches?: ArrayLike<{ clientX: number; clientY: number }>; changedTouches?: ArrayLike<{ clientX: number; clientY: number }> }

const isObject = isRecord

const readText = readStoredText


const num = (value: unknown): number => asNumber(value, 0)

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export function todayText(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

const KIND_ORDER: Record<string, number> = { system: 0, default: 1, custom: 2 }

export function sortColumns(columns: readonly Column[]): Column[] {
  return [...columns].sort((a, b) => (KIND_ORDER[a.kind] ?? 0) - (KIND_ORDER[b.kind] ?? 0) || num(a.sort) - num(b.sort))
}

function regionModeOf(column: Column): number {
  const raw = column.region_mode ?? column.regionMode
  return raw === undefined || raw === null ? 1 : num(raw)
}

function badgeText(count: number): string {
  return tabBadgeText(count)
}

function readHiddenDefaults(): unknown[] | null {
  try {
    let v = storage.get<unknown>(HIDDEN_DEFAULT_COLUMNS_KEY)
    if (typeof v === 'string') {
      if (!v.trim()) return null
      v = JSON.parse(v)
    }
    return Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

function touchPoint(e: unknown, which: 'touches' | 'changedTouches'): { x: number; y: number } | null {
  const t = (e as TouchLike | null)?.[which]
  const p = t && t.length ? t[0] : null
  return p ? { x: Number(p.clientX) || 0, y: Number(p.clientY) || 0 } : null
}

export function createHomeScreen(host: HomeHost) {
  const scope = effectScope(true)
  const cachedConfig = readCachedColumnConfig()
  const closedDate = readText(BANNER_CLOSED_KEY)

  const state = reactive({
    ...createHomeFeedState(),
    statusBarHeight: 0,
    pageHeight: 0,
    pagingHeight: 0,
    fixedHeaderHeight: 0,
    contentBodyPaddingTop: 0,
    collapsedHeaderHeight: 0,
    headerCollapsed: false,
    layoutReady: false,
    hotKeywords: [...defaultHotKeywords],
    messageUnread: 0,
    lastMessageBadgeSyncAt: 0,
    homeBanners: [...homeBanners],
    bannerEnabled: cachedConfig?.settings?.bannerEnabled !== false,
    bannerClosedDate: closedDate,
    lastHandledLoginRefreshStamp: '',
    networkReconnectRefreshing: false,
    remoteColumnConfig: cachedConfig as ColumnConfig | null,
    myChannels: [...builtInChannelNames],
    channelColumnMap: {} as Record<string, Column>,
    selectedCustomChannelName: '',
    customTabAtFirst: false,
    quickEntryCurrent: 0,
    channelScrollLeft: 0,
    channelCurrentLeft: 0,
    channelSliderLeft: 0,
    channelSliderReady: false,
    feedTouchStart: null as { x: number; y: number; at: number } | null,
    currentColumnId: '',
    currentUnreadIds: [] as string[],
    currentUnreadCount: 0,
    channelUnreadMap: {} as Record<string, number>,
    lastColumnBadgeSyncAt: 0,
    columnBadgeSyncing: false,
    regionBadgeSyncing: false,
  })

  let headerCollapseTimer: ReturnType<typeof setTimeout> | null = null
  let layoutRefreshTimer: ReturnType<typeof setTimeout> | null = null
  let measureRetryTimer: ReturnType<typeof setTimeout> | null = null
  let windowResizeHandler: (() => void) | null = null
  let unsubscribers: Array<() => void> = []
  let navigatingToGuide = false
  /** Stamp whose refresh is under way, so a show during it does not start a second one. */
  let loginRefreshInFlight = ''

  const columnOf = (name: string): Column | undefined => state.channelColumnMap[name]

  const feed = createHomeFeed({
    state,
    listView: () => host.listView(),
    columnOf,
    refreshCurrentUnread: () => refreshCurrentUnread(),
    clearNewDot: (name) => clearNewDot(name),
    markItemRead: (item) => markItemRead(item),
    refreshRegionColumnBadges: () => refreshRegionColumnBadges(),
    nextTick: (fn) => host.nextTick(fn),
  })

  // ---------- derived values ----------
  const derived = scope.run(() => {
    const currentChannelName = computed(() => state.myChannels[state.currentChannelIndex] ?? '')
    const currentColumn = computed(() => columnOf(currentChannelName.value))
    const isCustomCurrent = computed(() => currentColumn.value?.kind === 'custom')
    const topInset = computed(() => Math.max(0, state.statusBarHeight + 4))
    const layoutOffset = computed(() => (state.headerCollapsed ? state.collapsedHeaderHeight : state.contentBodyPaddingTop))
    const messageBadgeText = computed(() => badgeText(state.messageUnread))
    const activeBanner = computed(() =>
      state.bannerEnabled && state.bannerClosedDate !== todayText() ? (state.homeBanners[0] ?? null) : null,
    )
    const tabChannels = computed<ChannelTab[]>(() => {
      const tabs = state.myChannels
        .map((name, index) => ({ name, index }))
        .filter((t) => columnOf(t.name)?.kind !== 'custom')
      const selected = state.selectedCustomChannelName
      const at = selected ? state.myChannels.indexOf(selected) : -1
      if (at >= 0) {
        const tab = { name: selected, index: at }
        if (state.customTabAtFirst) tabs.unshift(tab)
        else tabs.push(tab)
      }
      return tabs
    })
    const showUnreadBar = computed(() => !!state.currentColumnId && state.currentUnreadCount > 0)
    const showFeedError = computed(() => state.feedLoadFailed && state.currentChannelList.length === 0)
    const showDefaultEmpty = computed(
      () => !isCustomCurrent.value && !showFeedError.value && state.defaultColumnEmpty && state.currentChannelList.length === 0,
    )
    const showCustomEmpty = computed(
      () =>
        isCustomCurrent.value &&
        !showFeedError.value &&
        !state.channelFeedLoading &&
        state.currentChannelList.length === 0 &&
        state.pagingRequestId > 0,
    )
    const hidePagingEmptyView = computed(() => isCustomCurrent.value || state.defaultColumnEmpty)
    return {
      currentChannelName,
      currentColumn,
      isCustomCurrent,
      topInset,
      layoutOffset,
      messageBadgeText,
      activeBanner,
      tabChannels,
      showUnreadBar,
      showFeedError,
      showDefaultEmpty,
      showCustomEmpty,
      hidePagingEmptyView,
    }
  })!

  // ---------- layout ----------
  function windowMetrics(): { s: number; w: number } {
    try {
      const info = system.getInfo()
      return { s: Math.max(0, Number(info.statusBarHeight) || 0), w: Math.max(0, Number(info.windowHeight) || 0) }
    } catch {
      return { s: 0, w: 0 }
    }
  }

  function applyHeaderHeight(height: number): void {
    state.pagingHeight = state.pageHeight
    state.layoutReady = true
    if (state.headerCollapsed) {
      if (height > 0) state.collapsedHeaderHeight = height
    } else {
      state.fixedHeaderHeight = height
      state.contentBodyPaddingTop = height
    }
    host.nextTick(() => {
      try {
        host.listView()?.updateFixedLayout?.()
      } catch {
        /* the list keeps its layout */
      }
    })
  }

  function measureHeader(attempt: number): void {
    host.nextTick(() => {
      void layout
        .measure(HEADER_SELECTOR, host.scope?.())
        .catch(() => null)
        .then((rect) => {
          const height = rect ? Number(rect.height) || 0 : 0
          if (height > 0) {
            applyHeaderHeight(height)
            return
          }
          if (attempt < 4) {
            measureRetryTimer = setTimeout(() => {
              measureRetryTimer = null
              measureHeader(attempt + 1)
            }, 80)
            return
          }
          if (state.contentBodyPaddingTop === 0) applyHeaderHeight(Math.max(0, state.statusBarHeight + 4) + 124)
        })
    })
  }

  function refreshLayoutMetrics(): void {
    const { s, w } = windowMetrics()
    state.statusBarHeight = s
    state.pageHeight = w
    if (state.collapsedHeaderHeight === 0) state.collapsedHeaderHeight = Math.max(0, s + 4) + 53
    if (measureRetryTimer) clearTimeout(measureRetryTimer)
    measureRetryTimer = null
    measureHeader(0)
  }

  function remeasureNextTick(): void {
    host.nextTick(() => refreshLayoutMetrics())
  }

  function bindWindowResize(): void {
    if (windowResizeHandler) return
    windowResizeHandler = () => {
      if (layoutRefreshTimer) clearTimeout(layoutRefreshTimer)
      layoutRefreshTimer = setTimeout(() => {
        layoutRefreshTimer = null
        refreshLayoutMetrics()
      }, 80)
    }
    try {
      layout.onWindowResize(windowResizeHandler)
    } catch {
      /* no resize events here */
    }
  }

  function unbindWindowResize(): void {
    if (layoutRefreshTimer) clearTimeout(layoutRefreshTimer)
    layoutRefreshTimer = null
    if (!windowResizeHandler) return
    try {
      layout.offWindowResize(windowResizeHandler)
    } catch {
      /* nothing subscribed */
    }
    windowResizeHandler = null
  }

  function setHeaderCollapsed(collapsed: boolean): void {
    if (state.headerCollapsed === collapsed) return
    state.headerCollapsed = collapsed
    if (headerCollapseTimer) clearTimeout(headerCollapseTimer)
    headerCollapseTimer = null
    if (!collapsed) {
      headerCollapseTimer = setTimeout(() => {
        headerCollapseTimer = null
        refreshLayoutMetrics()
      }, 320)
    }
  }

  function onListScroll(e: unknown): void {
    const ev = e as { detail?: { scrollTop?: unknown }; scrollTop?: unknown } | null
    const top = Number(ev?.detail?.scrollTop ?? ev?.scrollTop ?? 0) || 0
    if (!state.headerCollapsed && top > FOLD_OFFSET_PX) setHeaderCollapsed(true)
    else if (state.headerCollapsed && top <= 0 && Date.now() >= state.headerExpandBlockUntil) setHeaderCollapsed(false)
  }

  /** The retry of the feed's error view: the current column's first page again. */
  function retryFeed(): void {
    feed.syncPagingListByChannel(state.currentChannelIndex, true)
  }

  function onPullRefresh(): void {
    state.headerExpandBlockUntil = 0
    setHeaderCollapsed(false)
    void syncColumnBadges(true)
  }

  // ---------- columns ----------
  function getDefaultColumns(systemOnly = false): Column[] {
    const source = configColumns(state.remoteColumnConfig) ?? [...builtInColumns]
    let systemColumns = source.filter((c) => c.kind === 'system')
    if (!systemColumns.length) systemColumns = [{ ...builtInColumns[0] }]
    if (systemOnly) return systemColumns
    let rest = source.filter((c) => c.kind !== 'system' && c.visible !== false)
    const hidden = readHiddenDefaults()
    if (hidden) {
      const ids = new Set(hidden.map((e) => String(isObject(e) && 'id' in e ? e.id : e)))
      rest = rest.filter((c) => !ids.has(String(c.id)))
    } else {
      rest = rest.slice(0, 5)
    }
    return [...systemColumns, ...rest]
  }

  function getTrackedColumnId(name: string): string {
    return trackedIdOfColumn(columnOf(name))
  }

  function refreshChannelUnreadMarks(): void {
    const map: Record<string, number> = {}
    for (const name of state.myChannels) {
      const id = getTrackedColumnId(name)
      map[name] = id ? columnUnread.countUnread(id) : 0
    }
    state.channelUnreadMap = map
  }

  function refreshCurrentUnread(): void {
    const id = getTrackedColumnId(derived.currentChannelName.value)
    state.currentColumnId = id
    state.currentUnreadIds = id ? columnUnread.getUnreadIds(id) : []
    state.currentUnreadCount = state.currentUnreadIds.length
    refreshChannelUnreadMarks()
  }

  function applyColumns(columns: readonly Column[]): void {
    const remembered = derived.currentChannelName.value
    const sorted = sortColumns(columns)
    const map: Record<string, Column> = {}
    for (const c of sorted) {
      const name = String(c.name ?? '').trim()
      if (!name) continue
      map[name] = { ...c, name, icon: resolveColumnIcon(c) }
    }
    state.channelColumnMap = map
    const names = sorted.filter((c) => c.visible !== false).map((c) => String(c.name ?? '').trim()).filter(Boolean)
    state.myChannels = names.length ? [...new Set(names)] : [...builtInChannelNames]
    const keep = state.myChannels.indexOf(remembered)
    if (keep >= 0) state.currentChannelIndex = keep
    state.currentChannelIndex = Math.max(0, Math.min(state.currentChannelIndex, state.myChannels.length - 1))
    const registrations = sorted
      .filter((c) => c.id !== undefined && c.id !== null && String(c.id) !== '')
      .map((c) => ({
        id: String(c.id),
        followRegion: c.kind === 'custom' ? regionModeOf(c) === 1 : c.kind === 'default',
      }))
    try {
      columnUnread.registerColumns(registrations)
    } catch (err) {
      console.warn('首页栏目注册未读失败', err)
    }
    refreshCurrentUnread()
    host.nextTick(() => syncChannelSlider(state.currentChannelIndex))
  }

  // The first load of this screen; its column list already reflects the sign-in of this run.
  let launchRound: Promise<void> | null = null
  let launchAskedTags = false

  async function fetchHomeTags(): Promise<ApiResponse> {
    if (launchRound) launchAskedTags = true
    const location = storedSelectedCity()
    let reply: ApiResponse
    try {
      reply = await getColumnList(location ? { location } : {})
    } catch (err) {
      console.warn('首页 column/list 请求失败', err)
      applyColumns(getDefaultColumns(true))
      throw err
    }
    state.lastColumnBadgeSyncAt = Date.now()
    applyColumns(resolveColumnList(reply))
    return reply
  }

  // Load and the first show both ask at launch: they share one round.
  let remoteConfigInFlight: Promise<void> | null = null
  function refreshRemoteColumnConfig(): Promise<void> {
    if (!remoteConfigInFlight) {
      remoteConfigInFlight = loadRemoteColumnConfig().finally(() => {
        remoteConfigInFlight = null
      })
    }
    return remoteConfigInFlight
  }

  async function loadRemoteColumnConfig(): Promise<void> {
    try {
      const config = await loadAppColumnConfig(storedSelectedCity())
      if (!config) return
      state.remoteColumnConfig = config
      state.bannerEnabled = config.settings?.bannerEnabled !== false
      if (isSignedIn()) await fetchHomeTags().catch(() => undefined)
      else applyColumns(getDefaultColumns())
    } catch (err) {
      console.warn('首页后台栏目配置加载失败', err)
    }
  }

  function newBadgeText(name: string): string {
    const column = columnOf(name)
    const count = column ? num(column.newCount) : 0
    return count > 0 ? badgeText(count) : ''
  }

  function unreadBadgeCount(name: string): number {
    const column = columnOf(name)
    if (!column) return 0
    return Math.max(num(column.newCount), state.channelUnreadMap[name] ?? 0)
  }

  function unreadBadgeText(name: string): string {
    return badgeText(unreadBadgeCount(name))
  }

  function hasChannelDot(name: string): boolean {
    return newBadgeText(name) !== '' || (state.channelUnreadMap[name] ?? 0) > 0
  }

  function clearNewDot(name: string): void {
    const column = columnOf(name)
    if (!column || (!column.hasNew && !num(column.newCount))) return
    state.channelColumnMap = { ...state.channelColumnMap, [name]: { ...column, hasNew: false, newCount: 0 } }
  }

  function handleColumnUnreadChanged(payload: unknown): void {
    const columnId = isObject(payload) && payload.columnId !== undefined ? String(payload.columnId) : ''
    if (state.currentColumnId && state.currentColumnId !== columnId) refreshChannelUnreadMarks()
    else refreshCurrentUnread()
  }

  function isItemUnread(item: PolicyFeedItem): boolean {
    return !!state.currentColumnId && !!item?.id && state.currentUnreadIds.includes(String(item.id))
  }

  function markItemRead(item: PolicyFeedItem): void {
    if (!state.currentColumnId || !item?.id) return
    columnUnread.markRead(state.currentColumnId, String(item.id), item.publishTime)
    refreshCurrentUnread()
  }

  function markAllCurrentRead(): void {
    if (!state.currentColumnId) return
    columnUnread.markAllRead(state.currentColumnId)
    refreshCurrentUnread()
    clearNewDot(derived.currentChannelName.value)
  }

  async function syncColumnBadges(force = false): Promise<void> {
    if (!isSignedIn() || state.columnBadgeSyncing) return
    if (!force && Date.now() - state.lastColumnBadgeSyncAt < COLUMN_BADGE_GAP_MS) return
    state.columnBadgeSyncing = true
    try {
      const reply = await getColumnList()
      const listed = resolveColumnList(reply)
      if (!listed.length) return
      const current = derived.currentChannelName.value
      const changes: Record<string, Column> = {}
      for (const col of listed) {
        const name = col.name.trim()
        const known = columnOf(name)
        if (!name || name === current || !known) continue
        const newCount = num(col.newCount)
        const hasNew = col.hasNew === true || newCount > 0
        if (newCount !== num(known.newCount) || hasNew !== (known.hasNew === true)) changes[name] = { ...known, newCount, hasNew }
      }
      if (Object.keys(changes).length) state.channelColumnMap = { ...state.channelColumnMap, ...changes }
      state.lastColumnBadgeSyncAt = Date.now()
    } catch (err) {
      console.warn('首页栏目角标同步失败', err)
    } finally {
      state.columnBadgeSyncing = false
    }
  }

  async function refreshRegionColumnBadges(): Promise<void> {
    if (!isSignedIn() || state.regionBadgeSyncing) return
    state.regionBadgeSyncing = true
    try {
      await feed.syncCachedLocationToBackend()
      state.lastColumnBadgeSyncAt = 0
      await syncColumnBadges(true)
      const ids = state.myChannels.map(getTrackedColumnId).filter((id) => id && !id.startsWith('default_'))
      await Promise.all(ids.map((id) => syncColumnById(id)))
      refreshChannelUnreadMarks()
      refreshCurrentUnread()
    } catch (err) {
      console.warn('切换地区后刷新栏目角标失败', err)
    } finally {
      state.regionBadgeSyncing = false
    }
  }

  // ---------- strip ----------
  async function measureStrip(index: number) {
    const sc = host.scope?.()
    const [area, inner, tab] = await Promise.all([
      layout.measure('.channel-strip__scroll', sc).catch(() => null),
      layout.measure('.channel-strip__inner', sc).catch(() => null),
      layout.measure(`#channel-tab-${index}`, sc).catch(() => null),
    ])
    return { area, inner, tab }
  }

  function placeSlider(
    area: { left: number } | null,
    inner: { left: number } | null,
    tab: { left: number; width: number },
  ): void {
    const base = inner ? inner.left : (area?.left ?? 0) - state.channelCurrentLeft
    const left = tab.left - base + (tab.width - SLIDER_WIDTH) / 2
    state.channelSliderLeft = left > 0 ? left : 0
    state.channelSliderReady = true
  }

  function updateChannelScroll(index: number): void {
    if (!(index >= 0)) return
    host.nextTick(() => {
      void measureStrip(index).then(({ area, inner, tab }) => {
        if (!area || !tab) return
        const left = state.channelCurrentLeft + tab.left - area.left - (area.width - tab.width) / 2
        state.channelScrollLeft = left > 0 ? left : 0
        placeSlider(area, inner, tab)
      })
    })
  }

  function syncChannelSlider(index: number): void {
    if (!(index >= 0)) return
    host.nextTick(() => {
      void measureStrip(index).then(({ area, inner, tab }) => {
        if (tab) placeSlider(area, inner, tab)
      })
    })
  }

  function handleChannelScroll(e: unknown): void {
    const ev = e as { detail?: { scrollLeft?: unknown } } | null
    state.channelCurrentLeft = Number(ev?.detail?.scrollLeft ?? 0) || 0
  }

  function handleChannelTap(index: number, fromQuickEntry = false): void {
    const name = state.myChannels[index]
    if (name === undefined) return
    const custom = columnOf(name)?.kind === 'custom'
    if (index === state.currentChannelIndex) {
      if (fromQuickEntry && custom) {
        state.selectedCustomChannelName = name
        state.customTabAtFirst = true
      }
      return
    }
    state.currentChannelIndex = index
    state.defaultColumnEmpty = false
    if (custom) {
      state.selectedCustomChannelName = name
      if (fromQuickEntry) state.customTabAtFirst = true
    }
    clearNewDot(name)
    refreshCurrentUnread()
    updateChannelScroll(index)
    feed.syncPagingListByChannel(index)
    trackEvent('home_column_switch', { page: HOME_PAGE, target: name, extra: { index } })
  }

  function onFeedTouchStart(e: unknown): void {
    const p = touchPoint(e, 'touches')
    if (!p || p.y < derived.layoutOffset.value + 48) {
      state.feedTouchStart = null
      return
    }
    state.feedTouchStart = { x: p.x, y: p.y, at: Date.now() }
  }

  function onFeedTouchEnd(e: unknown): void {
    const start = state.feedTouchStart
    state.feedTouchStart = null
    const p = touchPoint(e, 'changedTouches')
    if (!start || !p) return
    const dx = p.x - start.x
    const dy = p.y - start.y
    if (Math.abs(dx) < SWIPE_MIN_DX || Math.abs(dx) < 1.5 * Math.abs(dy) || Date.now() - start.at > SWIPE_MAX_MS) return
    const tabs = derived.tabChannels.value
    const at = tabs.findIndex((t) => t.index === state.currentChannelIndex)
    if (at < 0) return
    const next = dx < 0 ? (at + 1) % tabs.length : (at - 1 + tabs.length) % tabs.length
    handleChannelTap(tabs[next].index)
  }

  function openChannelPopup(): void {
    if (requireSignIn({ returnTo: HOME_ROUTE_PATH, from: 'home' })) navigation.navigateTo({ url: CHANNEL_SETTINGS_URL })
  }

  function editCurrentColumn(): void {
    const column = derived.currentColumn.value
    if (!column || column.kind !== 'custom') return
    const existNames = Object.keys(state.channelColumnMap).filter((n) => n !== column.name)
    navigation.navigateTo({
      url: CHANNEL_EDITOR_URL,
      events: { columnSaved: () => void handleChannelsUpdated() },
      success: (res: unknown) => {
        const channel = (res as { eventChannel?: { emit?: (e: string, d: unknown) => void } })?.eventChannel
        channel?.emit?.('initColumnForm', { existNames, column: { ...column }, template: null })
      },
    })
  }

  async function handleChannelsUpdated(): Promise<void> {
    try {
      await fetchHomeTags()
      feed.syncPagingListByChannel(state.currentChannelIndex, true)
    } catch (err) {
      console.warn('订阅页同步频道更新失败', err)
    }
  }

  // ---------- interest guide ----------
  async function resolveGuideNavigationNeeded(): Promise<boolean> {
    if (!isSignedIn()) return false
    try {
      const reply = await judgePrefer()
      return isPreferReplyOk(reply) && isObject(reply) && reply.data === false
    } catch (err) {
      console.warn('[home] judgePrefer 请求失败，不进入引导页', err)
      return false
    }
  }

  function navigateToGuide(): void {
    if (navigatingToGuide) return
    navigatingToGuide = true
    try {
      storage.remove(RETURN_URL_KEY)
      storage.set(RETURN_DEPTH_KEY, navigation.getCurrentPages().length)
    } catch (err) {
      console.warn('[home] 写入引导返回信息失败', err)
    }
    try {
      navigation.navigateTo({
        url: GUIDE_URL,
        complete: () => {
          navigatingToGuide = false
        },
      })
    } catch {
      navigatingToGuide = false
    }
  }

  function topRoute(): string {
    try {
      return navigation.topRoute()
    } catch {
      return ''
    }
  }

  async function checkGuideEntryOnHome(): Promise<void> {
    if (topRoute().replace(/^\//, '') !== HOME_ROUTE) return
    if (await resolveGuideNavigationNeeded()) navigateToGuide()
  }

  // ---------- sign-in changes and reconnect ----------
  function markLoginRefreshHandled(stamp?: string): void {
    state.lastHandledLoginRefreshStamp = String(stamp || readText(LOGIN_REFRESH_STAMP_KEY) || Date.now())
  }

  async function handleAuthExpiredRefresh(): Promise<void> {
    feed.clearHomeListCache()
    state.channelColumnMap = {}
    state.myChannels = [...builtInChannelNames]
    state.currentChannelIndex = Math.max(0, state.myChannels.indexOf(RECOMMEND_CHANNEL))
    refreshCurrentUnread()
    try {
      await fetchHomeTags()
    } catch (err) {
      console.warn('登录过期后重新拉取首页标签失败', err)
    }
    feed.syncPagingListByChannel(state.currentChannelIndex, true)
  }

  async function handleRefreshAfterLogin(payload?: unknown, stamp?: string, leftInStorage = false): Promise<void> {
    const p = isObject(payload) ? payload : {}
    if (!stamp && (typeof p.stamp === 'string' || typeof p.stamp === 'number') && String(p.stamp)) stamp = String(p.stamp)
    const target = String(stamp || readText(LOGIN_REFRESH_STAMP_KEY) || '')
    if (p.type === 'authExpired') {
      markLoginRefreshHandled(stamp)
      await handleAuthExpiredRefresh()
      return
    }
    loginRefreshInFlight = target
    try {
      if (p.skipGuide !== true && (await resolveGuideNavigationNeeded())) {
        navigateToGuide()
        return
      }
      if (leftInStorage && launchRound) {
        // A stamp left by an earlier run: the load of this screen is asking for this sign-in already.
        await launchRound
        if (launchAskedTags) {
          markLoginRefreshHandled(stamp)
          return
        }
      }
      markLoginRefreshHandled(stamp)
      feed.clearHomeListCache()
      await fetchHomeTags()
      feed.syncPagingListByChannel(state.currentChannelIndex, true)
    } catch (err) {
      console.warn('登录后刷新首页失败', err)
    } finally {
      if (loginRefreshInFlight === target) loginRefreshInFlight = ''
    }
  }

  function consumeLoginRefresh(): void {
    const stored = readText(LOGIN_REFRESH_STAMP_KEY).trim()
    if (!stored || stored === state.lastHandledLoginRefreshStamp || stored === loginRefreshInFlight) return
    // A sign-in change that came without the event: the unread copy still belongs to the old user.
    columnUnread.handleSignInChange()
    void handleRefreshAfterLogin({}, stored, true)
  }

  async function onNetworkReconnect(): Promise<void> {
    if (state.networkReconnectRefreshing) return
    state.networkReconnectRefreshing = true
    try {
      feed.clearHomeListCache()
      await fetchHomeTags()
      feed.syncPagingListByChannel(state.currentChannelIndex, true)
    } catch (err) {
      console.warn('网络恢复后刷新首页失败', err)
    } finally {
      state.networkReconnectRefreshing = false
    }
  }

  // ---------- bell, hot words, search, banner ----------
  async function syncMessageBadge(): Promise<void> {
    if (!isSignedIn()) {
      state.messageUnread = 0
      return
    }
    if (Date.now() - state.lastMessageBadgeSyncAt < MESSAGE_BADGE_GAP_MS) return
    state.lastMessageBadgeSyncAt = Date.now()
    try {
      state.messageUnread = noticeUnreadCount(await getNoticeUnread())
    } catch {
      state.messageUnread = 0
    }
  }

  function goMessageCenter(): void {
    trackEvent('home_message_click', { page: HOME_PAGE })
    state.messageUnread = 0
    navigation.navigateTo({ url: MESSAGE_CENTER_URL })
  }

  async function loadHotKeywords(): Promise<void> {
    try {
      const reply = await getHotKeyword()
      const words = hotKeywordsOf(reply)
      if (words.length && words.join('\n') !== state.hotKeywords.join('\n')) {
        state.hotKeywords = words
        remeasureNextTick()
      }
    } catch {
      /* the words shown stay */
    }
  }

  function goHotSearch(word: unknown): void {
    const w = typeof word === 'string' ? word.trim() : ''
    if (!w) return
    trackEvent('home_hot_search_click', { page: HOME_PAGE, target: w })
    navigation.navigateTo({ url: `${SEARCH_URL}?keyword=${encodeURIComponent(w)}` })
  }

  function goSearchPage(): void {
    navigation.navigateTo({ url: SEARCH_URL })
  }

  function goBanner(banner: HomeBanner | null = derived.activeBanner.value): void {
    if (!banner) return
    trackEvent('home_banner_click', { page: HOME_PAGE, target: banner.key })
    navigation.navigateTo({ url: banner.target })
  }

  function closeHomeBanner(): void {
    state.bannerClosedDate = todayText()
    try {
      storage.set(BANNER_CLOSED_KEY, state.bannerClosedDate)
    } catch {
      /* hidden until the screen is created again */
    }
    trackEvent('home_banner_close', { page: HOME_PAGE })
    remeasureNextTick()
  }

  function openAddressSelectPage(): void {
    navigation.navigateTo({ url: routeUrl('pages/address/select', { city: state.locationChannelName }) })
  }

  function loadMoreForFilter(): void {
    try {
      host.listView()?.doLoadMore?.()
    } catch {
      /* nothing more to load */
    }
  }

  // ---------- lifecycle ----------
  async function onLoad(): Promise<void> {
    refreshLayoutMetrics()
    bindWindowResize()
    state.lastHandledLoginRefreshStamp = ''
    for (const off of unsubscribers) off()
    unsubscribers = [
      on('home:refreshAfterLogin', (payload) => void handleRefreshAfterLogin(payload)),
      on('home:channels-updated', () => void handleChannelsUpdated()),
      on('column:unread-changed', (payload) => handleColumnUnreadChanged(payload)),
      on('personalized:changed', () => feed.handlePersonalizedChanged()),
    ]
    feed.initLocationChannel()
    launchAskedTags = false
    const round = refreshRemoteColumnConfig()
    launchRound = round
    try {
      await round
    } finally {
      if (launchRound === round) launchRound = null
    }
    askPhoneBrand()
  }

  function askPhoneBrand(): void {
    try {
      void recordPhoneBrand().catch(() => undefined)
    } catch {
      /* reported at a later show */
    }
  }

  function onShow(): void {
    feed.syncLocationChannelFromStorage()
    void feed.syncCachedLocationToBackend()
    void refreshRemoteColumnConfig()
    consumeLoginRefresh()
    askPhoneBrand()
    void checkGuideEntryOnHome()
    refreshCurrentUnread()
    void syncMessageBadge()
    void loadHotKeywords()
    remeasureNextTick()
  }

  function onReady(): void {
    refreshLayoutMetrics()
    updateChannelScroll(state.currentChannelIndex)
  }

  function onUnload(): void {
    for (const off of unsubscribers) off()
    unsubscribers = []
    try {
      columnUnread.flush()
    } catch {
      /* saved at the next change */
    }
    unbindWindowResize()
    if (headerCollapseTimer) clearTimeout(headerCollapseTimer)
    if (measureRetryTimer) clearTimeout(measureRetryTimer)
    headerCollapseTimer = null
    measureRetryTimer = null
    scope.stop()
  }

  return {
    state,
    derived,
    feed,
    // layout
    refreshLayoutMetrics,
    bindWindowResize,
    unbindWindowResize,
    onListScroll,
    onPullRefresh,
    retryFeed,
    // columns and strip
    getDefaultColumns,
    applyColumns,
    fetchHomeTags,
    refreshRemoteColumnConfig,
    getTrackedColumnId,
    refreshCurrentUnread,
    refreshChannelUnreadMarks,
    handleColumnUnreadChanged,
    isItemUnread,
    markItemRead,
    markAllCurrentRead,
    newBadgeText,
    unreadBadgeCount,
    unreadBadgeText,
    hasChannelDot,
    clearNewDot,
    syncColumnBadges,
    refreshRegionColumnBadges,
    updateChannelScroll,
    syncChannelSlider,
    handleChannelScroll,
    handleChannelTap,
    onFeedTouchStart,
    onFeedTouchEnd,
    openChannelPopup,
    editCurrentColumn,
    handleChannelsUpdated,
    // feed
    queryCurrentChannelList: feed.queryCurrentChannelList,
    handleCurrentChannelListChange: feed.handleCurrentChannelListChange,
    goDetail: feed.goDetail,
    goAttentionDetail: feed.goAttentionDetail,
    visibleImages: feed.visibleImages,
    canOpenAttentionDetail: feed.canOpenAttentionDetail,
    loadMoreForFilter,
    // guide
    resolveGuideNavigationNeeded,
    navigateToGuide,
    checkGuideEntryOnHome,
    // refreshes
    handleRefreshAfterLogin,
    handleAuthExpiredRefresh,
    consumeLoginRefresh,
    markLoginRefreshHandled,
    onNetworkReconnect,
    // header
    syncMessageBadge,
    goMessageCenter,
    loadHotKeywords,
    goHotSearch,
    goSearchPage,
    goBanner,
    closeHomeBanner,
    openAddressSelectPage,
    // lifecycle
    onLoad,
    onShow,
    onReady,
    onUnload,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
