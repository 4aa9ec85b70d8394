/**
 * The height a screen's scrolling list gets: the window height less the measured top area
 * (its header), re-measured 80 ms after the last window resize. Before the top area can be
 * measured it counts as the status bar plus a fallback height in rpx.
 */
import { layout, system } from '../platform'

export const RESIZE_DEBOUNCE_MS = 80

/** rpx are 1/750 of the window width. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}

export interface LayoutMeasures {
  statusBarHeight: number
  pageHeight: number
  scrollHeight: number
  topAreaHeight: number
}

export interface MeasuredLayoutOptions {
  /** The state the measures are written to. */
  state: LayoutMeasures
  /** Selector of the top area. */
  selector: string
  /** Its height before it can be measured: the status bar plus this many rpx. */
  fallbackRpx: number
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
  /** Component instance the measuring is scoped to. */
  scope?(): unknown
}

export function createMeasuredLayout(options: MeasuredLayoutOptions) {
  const { state } = options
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
    const fallback = state.statusBarHeight + rpxToPx(options.fallbackRpx, windowWidth)
    options.nextTick(() => {
      void layout
        .measure(options.selector, options.scope?.())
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

  return { updateLayoutHeight, bindWindowResize, unbindWindowResize }
}

/**
 * The lifecycle of a screen whose paged list fills the window under its measured header: sized
 * on load and on every resize while open, reloaded when the network comes back.
 */
export function measuredListLifecycle(options: MeasuredLayoutOptions & { reload(): void }) {
  const layout = createMeasuredLayout(options)
  return {
    onLoad(): void {
      layout.updateLayoutHeight()
      layout.bindWindowResize()
    },
    onUnload(): void {
      layout.unbindWindowResize()
    },
    onNetworkReconnect(): void {
      options.reload()
    },
  }
}
