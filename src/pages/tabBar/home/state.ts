/** What every part of the home screen shares: its constants, state and derived values. */
import { computed, reactive } from 'vue'
import { readStoredText } from '../../../utils/stored-text'
import { storage } from '../../../platform'
import { tabBadgeText } from '../../../utils/badges'
import { createHomeFeedState, type FeedListView } from '../../../service/homeFeed'
import { readCachedColumnConfig, type Column, type ColumnConfig } from '../../../utils/app-column-config'
import { builtInChannelNames } from '../../../utils/columns'
import { routeUrl } from '../../../utils/routes'
import { asNumber } from '../../../api/reply'
import { hotKeywordsOf, isPreferReplyOk, noticeUnreadCount, resolveColumnList } from '../home.api'
import { LOGIN_REFRESH_STAMP_KEY, signInUrl } from '../../../service/session'
import type { ChannelTab, HomeBanner } from '../../../components/home/types'
import type { RedPacketResult } from '../../../components/home/red-packet'
import type { RedPacket } from '../../../service/redPacket'
import { DEFAULT_VERSION } from '../../../utils/app-upgrade'

export type { ChannelTab, HomeBanner }
/**
 * Stored without a leading slash. The guide check strips a leading slash from the top route before
 * comparing it with this value, so adding one here would make that comparison fail.
 */
export const HOME_ROUTE = 'pages/tabBar/home'
export const HOME_ROUTE_PATH = routeUrl(HOME_ROUTE)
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

export const homeBanners: readonly HomeBanner[] = [
  { key: 'vip', image: '/static/app-categories/banner/banner-01.png', target: routeUrl('pages/member/index') },
]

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
  /** Runs once the next frame was painted. */
  afterPaint?(fn: () => void): unknown
}

export const readText = readStoredText

export const num = (value: unknown): number => asNumber(value, 0)

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * The local calendar day, not the UTC one. `getMonth` counts from 0, hence the + 1: 5 March 2024
 * gives "2024-03-05". `activeBanner` compares this text with the stored close date by plain
 * equality, so both have to keep exactly this format.
 */
export function todayText(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * A lower rank comes first. The lookup is typed by plain string, so a kind outside these three
 * yields undefined at run time and the sort has to supply a rank itself.
 */
const KIND_ORDER: Record<string, number> = { system: 0, default: 1, custom: 2 }

/**
 * Sorts a copy, since sorting in place would reorder the caller's array. The kind decides first
 * and `sort` counts only inside one kind: a default column with sort 5 against a custom one with
 * sort 1 gives 1 - 2 = -1, so the default column leads. A difference of 0 is falsy and falls
 * through to `sort`. An unknown kind ranks with the system columns, and full ties keep their input
 * order.
 */
export function sortColumns(columns: readonly Column[]): Column[] {
  return [...columns].sort((a, b) => (KIND_ORDER[a.kind] ?? 0) - (KIND_ORDER[b.kind] ?? 0) || num(a.sort) - num(b.sort))
}

/**
 * Reads either spelling of the field, with `region_mode` winning unless it is null or undefined.
 * Only when both are missing does the mode become 1; a 0 that is present goes through `num` and is
 * not replaced by 1.
 */
export function regionModeOf(column: Column): number {
  const raw = column.region_mode ?? column.regionMode
  return raw === undefined || raw === null ? 1 : num(raw)
}

export function badgeText(count: number): string {
  return tabBadgeText(count)
}

/**
 * Null means there is no usable list: nothing stored, blank text, broken JSON or a value that is
 * no array. An empty array is returned as it is, so a caller can tell "nothing hidden" from "no
 * list". The stored value may be an array or its JSON text. The entries are not checked, which is
 * why they are typed unknown.
 */
export function readHiddenDefaults(): unknown[] | null {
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

/**
 * The first finger's position, or null when the event or the chosen list is missing or empty. On a
 * touch end the lifted finger is found in `changedTouches`, no longer in `touches`, so the caller
 * has to name the list. A coordinate that is no number becomes 0.
 */
export function touchPoint(e: unknown, which: 'touches' | 'changedTouches'): { x: number; y: number } | null {
  const t = (e as TouchLike | null)?.[which]
  const p = t && t.length ? t[0] : null
  return p ? { x: Number(p.clientX) || 0, y: Number(p.clientY) || 0 } : null
}

type TouchLike = { touches?: ArrayLike<{ clientX: number; clientY: number }>; changedTouches?: ArrayLike<{ clientX: number; clientY: number }> }

/** The screen's reactive state, seeded from the cached column configuration and the stored banner close. */
export function createHomeState() {
  // May be null. The banner switch below then stays on, because only an explicit `bannerEnabled:
  // false` turns it off.
  const cachedConfig = readCachedColumnConfig()
  const closedDate = readText(BANNER_CLOSED_KEY)
  // The feed's fields are spread first, so a field of the same name below would replace the
  // feed's. The constant lists are copied by spreading; without that, a change to the state's
  // arrays would write into the module's shared defaults.
  return reactive({
    ...createHomeFeedState(),
    statusBarHeight: 0,
    pageHeight: 0,
    pagingHeight: 0,
    fixedHeaderHeight: 0,
    contentBodyPaddingTop: 0,
    collapsedHeaderHeight: 0,
    headerCollapsed: false,
    layoutReady: false,
    /** The strip and the list come a painted frame after the header (`onReady`). */
    listShown: false,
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
    currentVersion: DEFAULT_VERSION,
    upgradeChecking: false,
    showRedPacketPopup: false,
    redPacketOpened: false,
    redPacketData: null as RedPacket | null,
    redPacketClaiming: false,
    redPacketResult: null as RedPacketResult | null,
    redPacketChecking: false,
  })
}

export type HomeState = ReturnType<typeof createHomeState>

/** Values the view and the parts read off the state; call inside the screen's effect scope. */
export function createHomeDerived(state: HomeState, columnOf: (name: string) => Column | undefined) {
  // An index outside `myChannels` gives '' instead of undefined, so the values built on it can
  // rely on a string.
  const currentChannelName = computed(() => state.myChannels[state.currentChannelIndex] ?? '')
  const currentColumn = computed(() => columnOf(currentChannelName.value))
  const isCustomCurrent = computed(() => currentColumn.value?.kind === 'custom')
  // A status bar of 20 gives 24; a sum below 0 is held at 0.
  const topInset = computed(() => Math.max(0, state.statusBarHeight + 4))
  const layoutOffset = computed(() => (state.headerCollapsed ? state.collapsedHeaderHeight : state.contentBodyPaddingTop))
  const messageBadgeText = computed(() => badgeText(state.messageUnread))
  // Closing hides the banner for the stored day: a close date equal to today's text gives null,
  // while an empty or older date shows the first banner. An empty banner list gives null too.
  const activeBanner = computed(() =>
    state.bannerEnabled && state.bannerClosedDate !== todayText() ? (state.homeBanners[0] ?? null) : null,
  )
  // The index is taken before the filter, so a tab points at its place in `myChannels` and not at
  // its place in the strip. With A, a custom B and C, the strip holds A with index 0 and C with
  // index 2. A name without a known column stays in.
  const tabChannels = computed<ChannelTab[]>(() => {
    const tabs = state.myChannels
      .map((name, index) => ({ name, index }))
      .filter((t) => columnOf(t.name)?.kind !== 'custom')
    const selected = state.selectedCustomChannelName
    // Custom channels are filtered out above, so the selected one is added back by hand. A name
    // that is no longer in `myChannels` gives -1 and adds no tab.
    const at = selected ? state.myChannels.indexOf(selected) : -1
    if (at >= 0) {
      const tab = { name: selected, index: at }
      // Only the position in the strip changes; the tab's index still refers to `myChannels`.
      if (state.customTabAtFirst) tabs.unshift(tab)
      else tabs.push(tab)
    }
    return tabs
  })
  const showUnreadBar = computed(() => !!state.currentColumnId && state.currentUnreadCount > 0)
  // A failed load counts as an error only while the list is empty; items already on screen stay in
  // place of the error.
  const showFeedError = computed(() => state.feedLoadFailed && state.currentChannelList.length === 0)
  const showDefaultEmpty = computed(
    () => !isCustomCurrent.value && !showFeedError.value && state.defaultColumnEmpty && state.currentChannelList.length === 0,
  )
  // An empty list alone is not enough: the load must have ended and `pagingRequestId` must be
  // above 0. The error state takes precedence, so the two do not show together.
  const showCustomEmpty = computed(
    () =>
      isCustomCurrent.value &&
      !showFeedError.value &&
      !state.channelFeedLoading &&
      state.currentChannelList.length === 0 &&
      state.pagingRequestId > 0,
  )
  // Custom columns and an empty default column have their own empty states, so the list's built-in
  // one is held back to avoid showing two.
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
}

export type HomeDerived = ReturnType<typeof createHomeDerived>
