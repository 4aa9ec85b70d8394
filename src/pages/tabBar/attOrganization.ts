/**
 * The follow tab: its own header and two tabs, each an embedded institution list ("已关注":
 * the followed institutions, "全部机构": the whole directory). The "全部机构" list is created at
 * the first switch and then kept; only the visible one is activated at a show.
 */
import { reactive } from 'vue'
import { layout, system } from '../../platform'

export type FollowTabKey = 'follow' | 'all'

export type { ActivatableList } from '../attention/list-host'
import type { ActivatableList } from '../attention/list-host'

export interface FollowTabHost {
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
  /** The list of a tab, once it exists. */
  list(key: FollowTabKey): ActivatableList | null | undefined
  /** Component instance the measuring is scoped to. */
  scope?(): unknown
}

export const FOLLOW_TAB_ROUTE = 'pages/tabBar/attOrganization'
export const TOP_AREA_SELECTOR = '.att-tab__top'
export const RESIZE_DEBOUNCE_MS = 80
/** The top area's height before it can be measured: the status bar plus this many rpx. */
export const TOP_AREA_FALLBACK_RPX = 150

export const followTabTexts = Object.freeze({
  title: '关注机构',
  glyph: 'auth-filled',
})

export const followTabs: ReadonlyArray<{ key: FollowTabKey; label: string }> = Object.freeze([
  { key: 'follow', label: '已关注' },
  { key: 'all', label: '全部机构' },
])

export function followedBadgeText(count: number): string {
  return count > 0 ? `已关注 ${count}` : ''
}

/** rpx are 1/750 of the window width. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}

export function createFollowTabScreen(host: FollowTabHost) {
  const state = reactive({
    activeTab: 'follow' as FollowTabKey,
    tabs: followTabs,
    mountedTabs: { follow: true, all: false } as Record<FollowTabKey, boolean>,
    followedCount: 0,
    statusBarHeight: 0,
    pageHeight: 0,
    scrollHeight: 0,
    topAreaHeight: 0,
  })

  let windowResizeHandler: (() => void) | null = null
  let layoutRefreshTimer: ReturnType<typeof setTimeout> | null = null

  function updateLayoutHeight(): void {
    let windowHeight = 0
    let windowWidth = 0
    try {
      const info = system.getInfo()
      windowHeight = info.windowHeight || 0
      windowWidth = info.windowWidth || 0
      state.statusBarHeight = info.statusBarHeight || 0
    } catch {
      /* keep the last metrics */
    }
    state.pageHeight = windowHeight
    const fallback = state.statusBarHeight + rpxToPx(TOP_AREA_FALLBACK_RPX, windowWidth)
    host.nextTick(() => {
      void layout
        .measure(TOP_AREA_SELECTOR, host.scope?.())
        .catch(() => null)
        .then((rect) => {
          const top = rect && rect.height > 0 ? rect.height : fallback
          state.topAreaHeight = top
          state.scrollHeight = Math.max(0, windowHeight - top)
        })
    })
  }

  function bindWindowResize(): void {
    if (windowResizeHandler) return
    windowResizeHandler = () => {
      if (layoutRefreshTimer !== null) clearTimeout(layoutRefreshTimer)
      layoutRefreshTimer = setTimeout(() => {
        layoutRefreshTimer = null
        updateLayoutHeight()
      }, RESIZE_DEBOUNCE_MS)
    }
    layout.onWindowResize(windowResizeHandler)
  }

  function unbindWindowResize(): void {
    if (layoutRefreshTimer !== null) clearTimeout(layoutRefreshTimer)
    layoutRefreshTimer = null
    if (windowResizeHandler) layout.offWindowResize(windowResizeHandler)
    windowResizeHandler = null
  }

  function activateActiveTab(): void {
    host.nextTick(() => host.list(state.activeTab)?.activate())
  }

  return {
    state,
    texts: followTabTexts,
    updateLayoutHeight,
    bindWindowResize,
    unbindWindowResize,
    activateActiveTab,

    switchTab(key: FollowTabKey): void {
      if (key === state.activeTab) return
      state.activeTab = key
      if (key === 'all') state.mountedTabs.all = true
      host.nextTick(() => {
        updateLayoutHeight()
        host.list(state.activeTab)?.activate()
      })
    },

    handleFollowedCount(count: unknown): void {
      const n = typeof count === 'number' && Number.isFinite(count) ? count : 0
      state.followedCount = Math.max(0, n)
    },

    onLoad(): void {
      updateLayoutHeight()
      bindWindowResize()
    },

    onShow(): void {
      updateLayoutHeight()
      activateActiveTab()
    },

    onUnload(): void {
      unbindWindowResize()
    },
  }
}

export type FollowTabScreen = ReturnType<typeof createFollowTabScreen>
