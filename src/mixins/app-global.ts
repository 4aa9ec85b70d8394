/**
 * The global screen behaviour given to every screen and component: theme and font-size
 * classes that follow the appearance events, a reload of the visible screen when the
 * network comes back, and "page_view" / "page_stay" events on show and hide.
 */
import type { ComponentOptions } from 'vue'
import { navigation } from '../platform'
import { on } from '../utils/bus'
import { tabPageRoutes } from '../utils/routes'
import { applyTabBarTheme, createdAppearance, getFontSize, getThemeMode, normalizeFontSize, resolveTheme, type FontSize, type Theme } from '../utils/theme'
import { trackEvent, trackPageView } from '../service/analytics'

const RECONNECT_DELAY_MS = 150
const MIN_STAY_MS = 1000

declare module 'vue' {
  interface ComponentCustomProperties {
    appFontSizeValue: FontSize
    appThemeValue: Theme
    readonly fontSizeClass: string
    readonly themeClass: string
  }
}

type Hook = (...args: unknown[]) => unknown

/** What the behaviour reads of a screen or component instance. */
export interface ScreenVm {
  appFontSizeValue?: FontSize
  appThemeValue?: Theme
  route?: string
  $mpType?: string
  $page?: { route?: string }
  $refs?: Record<string, unknown>
  $?: { onShow?: Hook[] | null } & Record<string, unknown>
  $options?: { onShow?: Hook | Hook[] } & Record<string, unknown>
  onNetworkReconnect?: () => unknown
  onShow?: Hook
  __trackShownAt?: number
  __netRestorePending?: boolean
  __reconnectReplay?: boolean
  __appGlobalOff?: Array<() => void>
}

export function fontSizeClassOf(size: unknown): string {
  return `app-font-size--${normalizeFontSize(size)}`
}

export function themeClassOf(theme: unknown): string {
  return `app-theme--${theme === 'dark' ? 'dark' : 'light'}`
}

function topPage() {
  const pages = navigation.getCurrentPages()
  return pages[pages.length - 1]
}

function pageRoute(page: { route?: string; $page?: { route?: string } } | undefined): string {
  return (page && (page.route || page.$page?.route)) || ''
}

export function pageInstanceRoute(vm: ScreenVm): string {
  return pageRoute(vm)
}

export function resolvePageRoute(vm: ScreenVm): string {
  try {
    return pageInstanceRoute(vm) || navigation.topRoute()
  } catch {
    return ''
  }
}

function showHandlers(vm: ScreenVm): Hook[] {
  const injected = vm.$?.onShow
  if (Array.isArray(injected) && injected.length) return injected
  const declared = vm.$options?.onShow
  if (Array.isArray(declared)) return declared
  if (typeof declared === 'function') return [declared]
  return typeof vm.onShow === 'function' ? [vm.onShow] : []
}

/** Reloads the screen only when it is the visible one: its hook, else its paged list, else its show handler. */
export function dispatchNetworkReconnect(vm: ScreenVm): void {
  let top
  try {
    top = topPage()
  } catch {
    return
  }
  if (!top) return
  const instance = (top.$vm as unknown) ?? top
  if (instance !== vm || pageInstanceRoute(vm) !== pageRoute(top)) return
  if (typeof vm.onNetworkReconnect === 'function') {
    try {
      vm.onNetworkReconnect()
    } catch (err) {
      console.warn('[app-global] onNetworkReconnect 执行失败', err)
    }
    return
  }
  const paging = vm.$refs?.paging as { reload?: (animate?: boolean) => unknown } | undefined
  if (paging && typeof paging.reload === 'function') {
    try {
      const r = paging.reload(false)
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
    } catch {
      /* the list keeps what it shows */
    }
    return
  }
  const handlers = showHandlers(vm)
  if (!handlers.length) return
  // The replayed show is a reload, not a new visit: the page-view step skips it.
  vm.__reconnectReplay = true
  try {
    for (const h of handlers) h.call(vm)
  } catch (err) {
    console.warn('[app-global] onShow 重新执行失败', err)
  } finally {
    vm.__reconnectReplay = false
  }
}

export function onNetworkRestored(vm: ScreenVm): void {
  if (vm.__netRestorePending) return
  vm.__netRestorePending = true
  setTimeout(() => {
    vm.__netRestorePending = false
    dispatchNetworkReconnect(vm)
  }, RECONNECT_DELAY_MS)
}

export function screenCreated(vm: ScreenVm): void {
  vm.__appGlobalOff = [
    on<unknown>('app-theme-change', (theme) => {
      vm.appThemeValue = theme === 'dark' || theme === 'light' ? theme : resolveTheme(getThemeMode())
    }),
    on<unknown>('app-font-size-change', (size) => {
      vm.appFontSizeValue = size ? normalizeFontSize(size) : getFontSize()
    }),
    on('app:network-restored', () => onNetworkRestored(vm)),
  ]
}

export function screenRemoved(vm: ScreenVm): void {
  for (const off of vm.__appGlobalOff ?? []) off()
  vm.__appGlobalOff = []
}

export function screenShown(vm: ScreenVm): void {
  if (vm.$mpType === 'app' || vm.__reconnectReplay) return
  if (tabPageRoutes.includes(pageInstanceRoute(vm))) applyTabBarTheme(getThemeMode())
  const route = resolvePageRoute(vm)
  if (!route) return
  vm.__trackShownAt = Date.now()
  trackPageView(route)
}

export function screenHidden(vm: ScreenVm): void {
  if (vm.$mpType === 'app') return
  const route = resolvePageRoute(vm)
  const shownAt = vm.__trackShownAt
  if (!route || !shownAt) return
  const duration = Date.now() - shownAt
  vm.__trackShownAt = 0
  if (duration < MIN_STAY_MS) return
  trackEvent('page_stay', { page: route, extra: { duration: Math.round(duration / 1000) } })
}

/**
 * The framework's own components (view, text, image, …; marked `__reserved`) draw nothing of
 * ours: they get no appearance state and no subscriptions. A home render creates ~190 of them.
 */
function isFrameworkComponent(vm: unknown): boolean {
  return !!(vm as { $options?: { __reserved?: unknown } } | null)?.$options?.__reserved
}

export const appGlobalMixin: ComponentOptions = {
  data(this: unknown): { appFontSizeValue: FontSize; appThemeValue: Theme } | Record<string, never> {
    if (isFrameworkComponent(this)) return {}
    const { fontSize, theme } = createdAppearance()
    return { appFontSizeValue: fontSize, appThemeValue: theme }
  },
  computed: {
    fontSizeClass(this: ScreenVm): string {
      return fontSizeClassOf(this.appFontSizeValue)
    },
    themeClass(this: ScreenVm): string {
      return themeClassOf(this.appThemeValue)
    },
  },
  created() {
    if (!isFrameworkComponent(this)) screenCreated(this as unknown as ScreenVm)
  },
  beforeUnmount() {
    screenRemoved(this as unknown as ScreenVm)
  },
  onShow() {
    screenShown(this as unknown as ScreenVm)
  },
  onHide() {
    screenHidden(this as unknown as ScreenVm)
  },
  onUnload() {
    screenHidden(this as unknown as ScreenVm)
  },
}
