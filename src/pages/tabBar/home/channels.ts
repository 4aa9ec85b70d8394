/**
 * The home screen's channels: the column list (remote configuration, the user's columns,
 * hidden defaults), the strip with its slider and swipe, and the unread marks and badges.
 */
import { getColumnList } from '../../../api'
import { isRecord as isObject } from '../../../api/reply'
import type { ApiResponse } from '../../../utils/request'
import { layout, navigation } from '../../../platform'
import { trackEvent } from '../../../service/analytics'
import { columnUnread } from '../../../service/columnUnread'
import { syncColumnById } from '../../../service/columnSignal'
import { getTrackedColumnId as trackedIdOfColumn, type HomeFeed, type PolicyFeedItem } from '../../../service/homeFeed'
import { configColumns, loadAppColumnConfig, type Column } from '../../../utils/app-column-config'
import { builtInChannelNames, builtInColumns, resolveColumnIcon } from '../../../utils/columns'
import { storedSelectedCity } from '../../../utils/city'
import { isSignedIn, requireSignIn } from '../../../service/session'
import { resolveColumnList } from '../home.api'
import {
  badgeText,
  CHANNEL_EDITOR_URL,
  CHANNEL_SETTINGS_URL,
  COLUMN_BADGE_GAP_MS,
  HOME_PAGE,
  HOME_ROUTE_PATH,
  num,
  readHiddenDefaults,
  regionModeOf,
  SLIDER_WIDTH,
  sortColumns,
  SWIPE_MAX_MS,
  SWIPE_MIN_DX,
  touchPoint,
  type HomeDerived,
  type HomeHost,
  type HomeState,
} from './state'

/** `quickEntryPages`: how many quick-entry pages the columns now give. */
export function createHomeChannels(
  state: HomeState,
  derived: HomeDerived,
  host: HomeHost,
  feed: () => HomeFeed,
  quickEntryPages: () => number = () => 1,
  firstFeedShown: () => Promise<void> = () => Promise.resolve(),
) {
  const columnOf = (name: string): Column | undefined => state.channelColumnMap[name]
  // The first load of this screen; its column list already reflects the sign-in of this run.
  let launchRound: Promise<void> | null = null
  let launchAskedTags = false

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
    if (state.quickEntryCurrent > quickEntryPages() - 1) state.quickEntryCurrent = 0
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
      await firstFeedShown()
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
      await feed().syncCachedLocationToBackend()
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

  // The strip: its scroll, the slider under the current tab and the swipe between tabs.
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
    feed().syncPagingListByChannel(index)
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
      feed().syncPagingListByChannel(state.currentChannelIndex, true)
    } catch (err) {
      console.warn('订阅页同步频道更新失败', err)
    }
  }

  /** The first load's round of the column configuration (load and the first show share it). */
  async function runLaunchRound(): Promise<void> {
    launchAskedTags = false
    const round = refreshRemoteColumnConfig()
    launchRound = round
    try {
      await round
    } finally {
      if (launchRound === round) launchRound = null
    }
  }

  /** While the first load runs: whether it asked for the signed-in column list; null when it is over. */
  function launchAskedForTags(): Promise<boolean> | null {
    return launchRound ? launchRound.then(() => launchAskedTags) : null
  }

  return {
    columnOf,
    getDefaultColumns,
    applyColumns,
    fetchHomeTags,
    refreshRemoteColumnConfig,
    runLaunchRound,
    launchAskedForTags,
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
  }
}

export type HomeChannels = ReturnType<typeof createHomeChannels>
