/**
 * The follow tab: its own header and two tabs, each an embedded institution list ("已关注":
 * the followed institutions, "全部机构": the whole directory). The "全部机构" list is created at
 * the first switch and then kept; only the visible one is activated at a show.
 */
import { reactive } from 'vue'
import { createMeasuredLayout } from '../../utils/measured-layout'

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
export { RESIZE_DEBOUNCE_MS, rpxToPx } from '../../utils/measured-layout'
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

  const { updateLayoutHeight, bindWindowResize, unbindWindowResize } = createMeasuredLayout({
    state,
    selector: TOP_AREA_SELECTOR,
    fallbackRpx: TOP_AREA_FALLBACK_RPX,
    nextTick: (fn) => host.nextTick(fn),
    scope: () => host.scope?.(),
  })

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
