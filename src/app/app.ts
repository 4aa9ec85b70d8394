/**
 * The application object: lifecycle handlers and the global data. The platform calls
 * onLaunch and, right after it, onShow; onHide when the app goes to the background.
 * The order of the steps below is deliberate: consent gates push and the one-click
 * pre-warm, and the navigation wrappers must be in place before anything navigates.
 */
import { navigation, network, setNavigationWrapper, system, type NavOperation } from '../platform'
import { globalData } from './global-data'
import { routeOf, tabPageRoutes, routeUrl } from '../utils/routes'
import { dropStored, isSaneInstallId, readStoredText } from '../utils/stored-text'
import { INSTALL_ID_KEY } from '../service/deviceIdentity'
import { dropJunkCityKeys } from '../utils/city'
import {
  flushCurrentPageStay as flushStay,
  flushTrackEvents,
  readRouteInfo,
  recordPhoneBrand,
  scheduleStartCurrentPageStayTracking as scheduleStayStart,
  startCurrentPageStayTracking as startStay,
  trackEvent,
  type PageStayRecord,
  type RouteInfo,
} from '../service/analytics'
import { applyFontSize, applyTabBarTheme, applyTheme, getFontSize, getThemeMode, initTheme, refreshSystemTheme } from '../utils/theme'
import { privacyConsent } from '../service/privacyConsent'
import { pushService } from '../service/push'
import { policySubscriber } from '../service/policySubscriber'
import { followSignInChange, refreshFollowedNewCounts, resolveNoticeUnreadCount, setMineTabBadge } from '../utils/badges'
import { fetchAvailableCoupons } from '../service/coupon'
import { getNoticeUnread } from '../api'
import { getRefreshToken } from '../utils/request'
import { dropJunkTokens, isSignedIn, storedProvider, storedToken, storedUser } from '../service/session'
import { redact } from '../utils/request/redact'
import { useLoginStore } from '../store/login'
import { emit, on } from '../utils/bus'
import * as notification from '../utils/notification'
import * as scheme from '../utils/scheme'
import type { UserInfo } from '../types/user'

export type RouteDebugInfo = RouteInfo

export const PRIVACY_CONSENT_URL = routeUrl('pages/privacy/consent')
const PRIVACY_CONSENT_ROUTE = 'pages/privacy/consent'
const PRIVACY_GATE_DELAY_MS = 150
const PRIVACY_GATE_RETRY_MS = 100
const PRIVACY_GATE_MAX_ATTEMPT = 8
const STAY_START_DELAY_MS = 50

function isAndroid(): boolean {
  try {
    return String(system.getInfo().platform ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}



function ignore(work: unknown, tag: string): void {
  if (work && typeof (work as Promise<unknown>).then === 'function') {
    ;(work as Promise<unknown>).then(undefined, (err: unknown) => console.warn(tag, err))
  }
}

function claimableCount(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}

type NavOpts = Record<string, unknown> & {
  url?: string
  delta?: number
  success?: (...a: unknown[]) => void
  fail?: (...a: unknown[]) => void
  complete?: (...a: unknown[]) => void
}

/** The route a navigation brings to the top: its URL's, or for a back the one it returns to; '' when unknown. */
function openedRoute(op: NavOperation, opts: NavOpts): string {
  if (op !== 'navigateBack') return typeof opts.url === 'string' ? routeOf(opts.url) : ''
  try {
    const pages = navigation.getCurrentPages()
    const delta = Math.max(1, typeof opts.delta === 'number' ? opts.delta : 1)
    const target = pages[Math.max(0, pages.length - 1 - delta)]
    return (target && (target.route || target.$page?.route)) || ''
  } catch {
    return ''
  }
}

export const App = {
  globalData,

  onLaunch(): void {
    // Junk left in storage is dropped before anything reads or sends it.
    App.dropJunkStorage()
    // The theme first, so the first screen is drawn in it; then the launch event and the stored font size.
    initTheme()
    trackEvent('app_launch', { page: 'app' })
    const size = getFontSize()
    globalData.fontSize = size
    applyFontSize(size)
    // Navigation logging, reloads when the network comes back, and deep links.
    App.initRouteDebugLogger()
    App.initNetworkRestoreListener()
    App.initSchemeLaunchHandling()
    // The stored sign-in, before any screen asks for it.
    App.restoreSignIn()
    // A policy named by the Android launch intent (a tapped notification that started the app).
    App.navigateByPayload(App.readAndroidClickPayload())
    // A sign-in change resets the per-user state and reports this device for push again.
    on('home:refreshAfterLogin', (change) => {
      followSignInChange(change)
      if (privacyConsent.hasConsented()) ignore(pushService.reportDeviceToken(), '[App] reportDeviceToken failed:')
    })
    // Android shows no consent screen: consent is recorded at once.
    if (isAndroid() && !privacyConsent.hasConsented()) privacyConsent.markConsented()
    // Elsewhere the consent screen opens over the first screen until the user agrees.
    App._maybeShowPrivacyGate()
    // Subscribed after Android's consent is recorded on purpose: that consent is not heard here.
    on('privacy:consented', () => {
      void App._bootstrapPush()
      ignore(pushService.reportDeviceToken(), '[App] reportDeviceToken failed:')
      App.tryInitNativeServices()
    })
    // With consent already given, push starts now.
    if (privacyConsent.hasConsented()) void App._bootstrapPush()
  },

  onShow(): void {
    // Appearance: the system theme may have changed while the app was away.
    refreshSystemTheme()
    applyTheme({ mode: getThemeMode() })
    App.setTabBar()
    applyFontSize(globalData.fontSize)
    // The enter event of this return to the foreground.
    trackEvent('app_enter', { page: 'app' })
    // Page stay: close the stay that was open when the app left and start the visible one.
    const t = globalData.pageStayTracker
    if (t.route && t.enterAt > 0) App.flushCurrentPageStay('app-onShow-resume')
    App.scheduleStartCurrentPageStayTracking('app-onShow')
    // Android launch intent of a return to the foreground
    const payload = App.readAndroidClickPayload()
    if (payload && (payload as Record<string, unknown>).policyId) {
      setTimeout(() => App.navigateByPayload(payload), 300)
    }
    // Reports that need consent
    if (privacyConsent.hasConsented()) {
      ignore(recordPhoneBrand(), '[App] recordPhoneBrand failed:')
      ignore(App.consumePendingJump(), '[App] consumePendingJump failed:')
      ignore(pushService.ensureDeviceTokenReported(), '[App] ensureDeviceTokenReported failed:')
      try {
        ignore(policySubscriber.forceCheck(), '[App] policySubscriber.forceCheck failed:')
      } catch (err) {
        console.warn('[App] policySubscriber.forceCheck failed:', err)
      }
    }
    // Follow tab badge
    try {
      ignore(refreshFollowedNewCounts(), '[App] refreshFollowedNewCounts failed:')
    } catch (err) {
      console.warn('[App] refreshFollowedNewCounts failed:', err)
    }
    // Mine tab badge
    App.refreshMineTabBadge()
    // A deep link that arrived with this show
    App.scheduleConsumeRuntimeLaunchScheme('onShow', 80)
  },

  /** An address with no screen behind it (a stale bookmark, a mistyped link) opens the home tab. */
  onPageNotFound(info?: { path?: unknown }): void {
    console.warn('[App] 未知页面，打开首页', redact(typeof info?.path === 'string' ? info.path : ''))
    navigation.reLaunch({ url: `/${tabPageRoutes[0]}` })
  },

  onHide(): void {
    App.flushCurrentPageStay('app-onHide')
    void flushTrackEvents()
  },

  getRouteDebugInfo(): RouteDebugInfo {
    return readRouteInfo()
  },

  startCurrentPageStayTracking(trigger = ''): boolean {
    return startStay(trigger)
  },

  scheduleStartCurrentPageStayTracking(trigger = '', attempt = 0, expectedRoute = ''): void {
    scheduleStayStart(trigger, attempt, expectedRoute)
  },

  flushCurrentPageStay(trigger = ''): PageStayRecord | undefined {
    return flushStay(trigger)
  },

  /** Wraps the five navigation operations once per run, so every app navigation times its screen stay. */
  initRouteDebugLogger(): void {
    if (globalData.routeDebugLoggerInited) return
    globalData.routeDebugLoggerInited = true
    setNavigationWrapper((op: NavOperation, call, rawOpts) => {
      const opts: NavOpts = rawOpts && typeof rawOpts === 'object' ? (rawOpts as NavOpts) : {}
      const from = App.getRouteDebugInfo()
      const opened = openedRoute(op, opts)
      App.flushCurrentPageStay(`${op}-before`)
      console.log(
        '[route-debug]',
        op,
        redact({
          fromRoute: from.route,
          fromOptions: from.options,
          stackSize: from.stackSize,
          url: typeof opts.url === 'string' ? opts.url : '',
          delta: typeof opts.delta === 'number' ? opts.delta : 0,
        }),
      )
      return call({
        ...opts,
        success: (...args: unknown[]) => {
          // A loaded runtime may report success before the opened screen is on the stack.
          setTimeout(() => App.scheduleStartCurrentPageStayTracking(`${op}-success`, 0, opened), STAY_START_DELAY_MS)
          opts.success?.(...args)
        },
        fail: (...args: unknown[]) => {
          console.log('[route-debug]', `${op} 失败`, redact(args.length ? args[0] : {}))
          opts.fail?.(...args)
        },
        complete: (...args: unknown[]) => {
          opts.complete?.(...args)
        },
      })
    })
    console.log('[route-debug] 已开启全局路由日志监听')
  },

  initSchemeLaunchHandling(): void {
    scheme.initSchemeLaunchHandling()
  },

  scheduleConsumeRuntimeLaunchScheme(trigger: string, delay: number): void {
    scheme.scheduleConsumeRuntimeLaunchScheme(trigger, delay)
  },

  consumeRuntimeLaunchScheme(reason = 'unknown', force = false): void {
    scheme.consumeRuntimeLaunchScheme(reason, force)
  },

  extractSchemeUrlFromLaunchSource(source: unknown): string {
    return scheme.extractSchemeUrlFromLaunchSource(source)
  },

  handleSchemeLaunch(link = ''): void {
    scheme.handleSchemeLaunch(link)
  },

  resolveAppUrlFromScheme(link: string): string {
    return scheme.resolveAppUrlFromScheme(link)
  },

  navigateBySchemeTarget(target: string): void {
    scheme.navigateBySchemeTarget(target)
  },

  /** Raises "app:network-restored" on each change from disconnected to connected. */
  initNetworkRestoreListener(): void {
    let supported = false
    try {
      supported = network.supportsChangeEvents()
    } catch {
      supported = false
    }
    if (!supported) return
    globalData.isNetworkConnected = true
    network.getNetworkType().then(
      (type) => {
        globalData.isNetworkConnected = type !== 'none'
      },
      () => {
        globalData.isNetworkConnected = true
      },
    )
    network.onStatusChange((status) => {
      const connected = !!status?.isConnected
      const before = globalData.isNetworkConnected
      globalData.isNetworkConnected = connected
      if (!before && connected) {
        emit('app:network-restored', { networkType: status?.networkType || 'unknown', restoredAt: Date.now() })
      }
    })
  },

  initNativeServices(): void {
    if (!privacyConsent.hasConsented() || globalData.nativeServicesReady) return
    // Set before the call: a failed pre-warm is not repeated in this run.
    globalData.nativeServicesReady = true
    // The sign-in adapter loads only here and with the one-click screen, not with the app.
    ignore(
      import('../utils/aliyun-auth').then((m) => m.prewarmAliyunOneClickLogin()),
      '[App] one-click prewarm failed:',
    )
  },

  tryInitNativeServices(): void {
    if (!globalData.nativeServicesReady) App.initNativeServices()
  },

  _maybeShowPrivacyGate(): void {
    if (isAndroid()) return
    let prompt = false
    try {
      prompt = privacyConsent.shouldPrompt()
    } catch {
      prompt = true
    }
    if (prompt) setTimeout(() => App._openPrivacyGate(0), PRIVACY_GATE_DELAY_MS)
  },

  _openPrivacyGate(attempt = 0): void {
    const info = App.getRouteDebugInfo()
    if (info.route === PRIVACY_CONSENT_ROUTE) return
    const retry = () => {
      if (attempt < PRIVACY_GATE_MAX_ATTEMPT) setTimeout(() => App._openPrivacyGate(attempt + 1), PRIVACY_GATE_RETRY_MS)
    }
    if (info.stackSize > 0) {
      navigation.navigateTo({ url: PRIVACY_CONSENT_URL, fail: retry })
    } else {
      retry()
    }
  },

  _bootstrapPush(): Promise<void> {
    try {
      return notification.bootstrapPush().catch((err: unknown) => console.warn('[App] push bootstrap error:', err))
    } catch (err) {
      console.warn('[App] push bootstrap error:', err)
      return Promise.resolve()
    }
  },

  consumePendingJump(): Promise<void> {
    try {
      return notification.consumePendingJump()
    } catch (err) {
      return Promise.reject(err)
    }
  },

  navigateByPayload(payload: notification.PushPayload | null, attempt = 0): boolean {
    try {
      return (notification.navigateByPayload as (p: notification.PushPayload | null, a?: number) => boolean)(payload, attempt)
    } catch (err) {
      console.warn('[App] navigateByPayload failed:', err)
      return false
    }
  },

  readAndroidClickPayload(): notification.PushPayload | null {
    try {
      return notification.readAndroidClickPayload()
    } catch (err) {
      console.warn('[App] readAndroidClickPayload failed:', err)
      return null
    }
  },

  parseJsonSafe(value: unknown): Record<string, unknown> {
    return notification.parseJsonSafe(value)
  },

  readClickPayload(envelope: unknown): notification.PushPayload {
    return notification.readClickPayload(envelope as Parameters<typeof notification.readClickPayload>[0])
  },

  setTabBar(): void {
    applyTabBarTheme(getThemeMode())
  },

  /** Removes stored tokens, install id and city names that no server or screen could have written. */
  dropJunkStorage(): void {
    dropJunkTokens()
    const installId = readStoredText(INSTALL_ID_KEY).trim()
    if (installId && !isSaneInstallId(installId)) dropStored(INSTALL_ID_KEY, installId.length)
    dropJunkCityKeys()
  },

  /** Launch step 7: copies a stored sign-in into the global data and the login store. */
  restoreSignIn(): void {
    const token = storedToken()
    const refreshToken = getRefreshToken()
    const userInfo: UserInfo | null = storedUser()
    const loginProvider = storedProvider()
    if (!token) return
    globalData.token = token
    globalData.refreshToken = refreshToken
    try {
      useLoginStore().setLoginState({ hasLogin: true, loginProvider, userInfo })
    } catch (err) {
      console.warn('[App] 登录状态未能写入全局状态', err)
    }
  },

  /** Show step 7: unread notices plus claimable coupons; no badge and no request when signed out. */
  refreshMineTabBadge(): Promise<void> {
    if (!isSignedIn()) {
      setMineTabBadge(0)
      return Promise.resolve()
    }
    const safe = <T>(make: () => Promise<T>): Promise<T> => {
      try {
        return make()
      } catch (err) {
        return Promise.reject(err)
      }
    }
    const notices = safe(() => getNoticeUnread()).then(
      (reply) => Number(resolveNoticeUnreadCount(reply)) || 0,
      () => 0,
    )
    const coupons = safe(() => fetchAvailableCoupons()).then(claimableCount, () => 0)
    return Promise.all([notices, coupons]).then(
      ([a, b]) => setMineTabBadge(a + b),
      (err: unknown) => console.warn('[App] mine badge refresh failed:', err),
    ).catch((err: unknown) => console.warn('[App] mine badge refresh failed:', err))
  },
}

export type AppObject = typeof App
