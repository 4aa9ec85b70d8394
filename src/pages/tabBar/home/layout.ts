/**
 * The home screen's layout: the fixed header's measured height, the fold of the header on
 * scroll and the window's resizes. Its timers and the resize listener end with the screen's scope.
 */
import { onScopeDispose } from 'vue'
import { layout, system } from '../../../platform'
import { FOLD_OFFSET_PX, HEADER_SELECTOR, type HomeHost, type HomeState } from './state'

/** Call inside the screen's effect scope. */
export function createHomeLayout(state: HomeState, host: HomeHost) {
  let headerCollapseTimer: ReturnType<typeof setTimeout> | null = null
  let layoutRefreshTimer: ReturnType<typeof setTimeout> | null = null
  let measureRetryTimer: ReturnType<typeof setTimeout> | null = null
  let windowResizeHandler: (() => void) | null = null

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

  onScopeDispose(() => {
    unbindWindowResize()
    if (headerCollapseTimer) clearTimeout(headerCollapseTimer)
    if (measureRetryTimer) clearTimeout(measureRetryTimer)
    headerCollapseTimer = null
    measureRetryTimer = null
  })

  return {
    refreshLayoutMetrics,
    remeasureNextTick,
    bindWindowResize,
    unbindWindowResize,
    setHeaderCollapsed,
    onListScroll,
  }
}

export type HomeLayout = ReturnType<typeof createHomeLayout>
