/**
 * In-memory platform for unit tests: storage, a recording navigation stack that follows
 * the route table, toasts and modals, a bus, tab-bar badges and fakes of the native services.
 * Timers are the test's own (vitest fake timers); callbacks run as microtasks.
 */
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  NavOperation,
  PageRecord,
  PlatformImpl,
  PushMessage,
  SystemInfo,
  TabBarStyle,
  ToastOptions,
  WechatShareOptions,
  WechatLinkMessage,
  WechatShareOutcome,
  OAuthFailure,
  OAuthGrant,
  OAuthService,
  PnsModule,
} from '../../src/platform/types'
import { findRoute, isTabRoute, routeOf, ENTRY_ROUTE } from '../../src/utils/routes'
import { createIndicatorGate } from '../../src/platform/indicator-gate'
import { topRouteOf } from '../../src/platform/page-route'

export interface FakePage extends PageRecord {
  route: string
  options: Record<string, string>
  $vm?: unknown
}

export interface NavRecord {
  op: NavOperation
  url?: string
  delta?: number
  ok: boolean
}

function parseQuery(url: string): Record<string, string> {
  const q = url.split('?')[1] ?? ''
  const out: Record<string, string> = {}
  for (const part of q.split('&')) {
    if (!part) continue
    const [k, v = ''] = part.split('=')
    out[k] = v
  }
  return out
}

const later = (fn: () => void) => Promise.resolve().then(fn)

/** Two ends of a navigation's event channel; emits wait until the other end listens. */
export function createFakeChannelPair() {
  type End = { listeners: Map<string, Array<(...a: any[]) => void>>; queue: Array<[string, unknown[]]> }
  const mk = (): End => ({ listeners: new Map(), queue: [] })
  const a = mk()
  const b = mk()
  const endOf = (self: End, other: End) => ({
    on(event: string, cb: (...args: any[]) => void) {
      const list = self.listeners.get(event) ?? []
      list.push(cb)
      self.listeners.set(event, list)
      const waiting = self.queue.filter(([e]) => e === event)
      self.queue = self.queue.filter(([e]) => e !== event)
      for (const [, args] of waiting) cb(...args)
    },
    emit(event: string, ...args: unknown[]) {
      const list = other.listeners.get(event)
      if (list?.length) list.forEach((cb) => cb(...args))
      else other.queue.push([event, args])
    },
  })
  return { opener: endOf(a, b), opened: endOf(b, a) }
}

export function createFakePlatform() {
  const store = new Map<string, unknown>()
  const busListeners = new Map<string, Set<(...a: any[]) => void>>()
  const toasts: string[] = []
  /** Every toast with its options (icon, duration), oldest first. */
  const toastLog: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalResult[] = []
  // `shows` counts callers' shows; `visible` and `depth` follow the same gate the app build uses.
  const loading = { visible: false, title: '', shows: 0, depth: 0, nativeShows: 0 }
  const indicator = createIndicatorGate({
    show: (opts) => {
      loading.visible = true
      loading.title = opts.title
      loading.nativeShows += 1
    },
    hide: () => {
      loading.visible = false
    },
    toast: (opts) => {
      toasts.push(opts.title)
      toastLog.push({ ...opts })
    },
  })
  const stack: FakePage[] = []
  const navLog: NavRecord[] = []
  const badges = new Map<number, string>()
  let tabBarStyle: TabBarStyle | null = null
  const uiStyles: Array<{ darkmode: boolean; theme: 'light' | 'dark' }> = []
  const httpCalls: HttpRequest[] = []
  let httpHandler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => ({
    statusCode: 404,
    data: { code: 404 },
    header: {},
  })
  const networkListeners: Array<(s: { isConnected: boolean; networkType: string }) => void> = []
  const themeListeners: Array<(t: 'light' | 'dark') => void> = []
  const pushMessageListeners: Array<(m: PushMessage) => void> = []
  const pushClickListeners: Array<(m: PushMessage) => void> = []
  const newIntentListeners: Array<(a: string) => void> = []
  const localNotifications: Array<{ title: string; content: string; payload?: Record<string, unknown> }> = []
  const shares: WechatShareOptions[] = []
  const payments: Array<Record<string, unknown> | string> = []
  const shareMessages: WechatLinkMessage[] = []
  const openedUrls: string[] = []
  const imageSizes = new Map<string, { width: number; height: number }>()
  const layoutRects = new Map<string, { left: number; top: number; width: number; height: number }>()
  const layoutRectLists = new Map<string, Array<{ left: number; top: number; width: number; height: number }>>()
  const resizeListeners = new Set<() => void>()

  const state = {
    systemInfo: {
      platform: 'ios',
      brand: 'Apple',
      model: 'iPhone 15',
      system: 'iOS 17.0',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 47,
      pixelRatio: 3,
    } as SystemInfo,
    systemTheme: 'light' as 'light' | 'dark' | undefined,
    /** Times the keyboard was hidden. */
    keyboardHidden: 0,
    appVersion: '5.0.2' as string | undefined,
    networkType: 'wifi',
    networkSupported: true,
    deviceId: '',
    deviceIdError: '',
    launchArguments: '',
    launchExtras: {} as Record<string, string>,
    pushAvailable: false,
    pushRegistrationId: '',
    pushInitError: '' as string,
    clipboard: '',
    wechatAvailable: false,
    /** How WeChat Pay answers: as the app build does when the payment is done, given up or fails; "unavailable" without the service. */
    wechatPay: 'unavailable' as 'paid' | 'cancelled' | 'failed' | 'unavailable',
    /** Outcome of a WeChat link share while the service is there. */
    wechatShareOutcome: 'sent' as WechatShareOutcome,
    navigationTitle: '',
    /** The app build hands page options as they stand in the URL; the web build decodes them. */
    queryArrivesDecoded: false,
    /** What the page port last wrote onto the document. */
    pageTheme: '' as '' | 'light' | 'dark',
    pageFontSize: null as { size: string; vars: Record<string, string> } | null,
    pageOrigin: '',
    quitCalls: 0,
    canQuit: true,
    restartCalls: 0,
    /** The system notification permission the push port reports. */
    notificationPermission: 'granted' as 'granted' | 'denied' | 'unknown',
    /** System settings: whether they can be opened, and what opening them does. */
    appSettings: { available: true, fail: false, opened: 0 },
    /** Android notification-settings intent: opened count; `fail` makes it throw. */
    notificationSettings: { opened: 0, fail: false },
    /** App cache in bytes; `error` makes the size query or the clearing fail. */
    cache: { bytes: 0, sizeError: false, clearError: false, clears: 0 },
    /** Installed version from the runtime's app properties; null: no such query. */
    installedVersion: null as string | null | Promise<string>,
    canOpenUrl: true,
    /** Addresses `openUrl` answers false for. */
    failingUrls: [] as RegExp[],
    /** Harmony launcher: null = none; else whether a launch succeeds. */
    launcher: null as null | { ok: boolean; launched: string[] },
    /** Android preference files: null = none here (throws); files named here fail. */
    nativePrefs: null as null | { files: string[]; failing: string[]; cleared: string[] },
    /** The one-click SDK module (null: the platform has none) and the runtime's own toasts. */
    oneClick: { module: null as PnsModule | null, nativeToast: false, nativeToasts: [] as string[] },
    appSettingsOpened: 0,
    location: {
      available: true,
      /** A position, a failure to reject with, or a function giving either (it may return a promise). */
      answer: { errMsg: 'getLocation:fail' } as unknown,
      permission: 'unknown' as 'authorized' | 'denied' | 'unknown',
      serviceEnabled: undefined as boolean | undefined,
      /** Positions asked so far. */
      asked: 0,
    },
    /** WeChat sign-in: null means the platform has no sign-in services. */
    wechatLogin: null as null | {
      services: OAuthService[] | 'fail'
      installed: boolean | null | 'throw'
      authorize: OAuthGrant | { error: OAuthFailure }
    },
    /** The camera scanner: null means none; else what each scan delivers. */
    scan: null as null | { result: string } | { error: string },
    scans: 0,
    /** Installed-app checks asked, oldest first. */
    appChecks: [] as Array<{ pname?: string; action?: string }>,
  }

  function navigateFail(op: NavOperation, url: string | undefined, opts: { fail?: (e: unknown) => void; complete?: (e: unknown) => void }, msg: string) {
    navLog.push({ op, url, ok: false })
    const err = { errMsg: `${op}:fail ${msg}` }
    later(() => {
      opts.fail?.(err)
      opts.complete?.(err)
    })
  }

  function navigateOk(
    op: NavOperation,
    url: string | undefined,
    opts: { success?: (e: unknown) => void; complete?: (e: unknown) => void },
    delta?: number,
    extra: Record<string, unknown> = {},
  ) {
    navLog.push({ op, url, delta, ok: true })
    const res = { errMsg: `${op}:ok`, ...extra }
    later(() => {
      opts.success?.(res)
      opts.complete?.(res)
    })
  }

  function pageFor(url: string): FakePage {
    return { route: routeOf(url), options: parseQuery(url) }
  }

  function openCheck(op: NavOperation, opts: NavigateOptions, wantTab: boolean | null): boolean {
    if (!findRoute(opts.url)) {
      navigateFail(op, opts.url, opts, `page "${routeOf(opts.url)}" is not found`)
      return false
    }
    if (wantTab === false && isTabRoute(opts.url)) {
      navigateFail(op, opts.url, opts, 'can not navigateTo a tabbar page')
      return false
    }
    if (wantTab === true && !isTabRoute(opts.url)) {
      navigateFail(op, opts.url, opts, 'can not switch to no-tabBar page')
      return false
    }
    return true
  }

  const impl: PlatformImpl = {
    storage: {
      get: (key) => (store.has(key) ? (structuredClone(store.get(key)) as never) : ''),
      set: (key, value) => {
        store.set(key, structuredClone(value))
      },
      remove: (key) => {
        store.delete(key)
      },
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    http: {
      async request(req) {
        httpCalls.push(req)
        return httpHandler(req)
      },
    },
    ui: {
      showToast: (opts) => indicator.showToast(opts),
      hideToast: () => undefined,
      showLoading: (opts) => {
        loading.shows += 1
        indicator.showLoading(opts)
        loading.depth = indicator.depth()
      },
      hideLoading: () => {
        indicator.hideLoading()
        loading.depth = indicator.depth()
      },
      showModal: (opts) => {
        modals.push(opts)
        return Promise.resolve(modalAnswers.shift() ?? { confirm: false, cancel: true })
      },
      showActionSheet: () => Promise.resolve(null),
      setNavigationBarTitle: (title) => {
        state.navigationTitle = title
      },
      hideKeyboard: () => {
        state.keyboardHidden += 1
      },
    },
    navigation: {
      navigateTo(opts) {
        if (!openCheck('navigateTo', opts, false)) return
        const page = pageFor(opts.url)
        const pair = createFakeChannelPair()
        for (const [event, cb] of Object.entries(opts.events ?? {})) pair.opener.on(event, cb)
        page.getOpenerEventChannel = () => pair.opened
        stack.push(page)
        // Openers that listen get the channel in the reply, as the runtime gives it.
        navigateOk('navigateTo', opts.url, opts, undefined, opts.events ? { eventChannel: pair.opener } : {})
      },
      redirectTo(opts) {
        if (!openCheck('redirectTo', opts, false)) return
        stack.pop()
        stack.push(pageFor(opts.url))
        navigateOk('redirectTo', opts.url, opts)
      },
      reLaunch(opts) {
        if (!openCheck('reLaunch', opts, null)) return
        stack.length = 0
        stack.push(pageFor(opts.url))
        navigateOk('reLaunch', opts.url, opts)
      },
      switchTab(opts) {
        if (!openCheck('switchTab', opts, true)) return
        stack.length = 0
        stack.push(pageFor(opts.url.split('?')[0]))
        navigateOk('switchTab', opts.url, opts)
      },
      navigateBack(opts) {
        const delta = Math.max(1, opts.delta ?? 1)
        if (stack.length <= 1) {
          navigateFail('navigateBack', undefined, opts, 'cannot navigate back at first page.')
          return
        }
        stack.splice(Math.max(1, stack.length - delta))
        navigateOk('navigateBack', undefined, opts, delta)
      },
      getCurrentPages: () => [...stack],
      topRoute: () => topRouteOf(stack),
      queryArrivesDecoded: () => state.queryArrivesDecoded,
      openerChannel: () => (stack[stack.length - 1]?.getOpenerEventChannel?.() as ReturnType<typeof createFakeChannelPair>['opened']) ?? null,
    },
    system: {
      getInfo: () => ({ ...state.systemInfo, theme: state.systemTheme }),
      getSystemTheme: () => state.systemTheme,
      onThemeChange: (cb) => {
        themeListeners.push(cb)
      },
      setUiStyle: (style) => {
        uiStyles.push({ ...style })
      },
      appVersion: () => state.appVersion,
      quit: () => {
        state.quitCalls += 1
      },
      canQuit: () => state.canQuit,
      canOpenUrl: () => state.canOpenUrl,
      openUrl: async (url) => {
        openedUrls.push(url)
        return !state.failingUrls.some((re) => re.test(url))
      },
      canOpenAuthorizeSettings: () => state.appSettings.available,
      openAuthorizeSettings: async () => {
        if (state.appSettings.fail) throw new Error('openAppAuthorizeSetting:fail')
        state.appSettings.opened += 1
      },
      openAndroidNotificationSettings: () => {
        if (state.systemInfo.platform !== 'android' || state.notificationSettings.fail) throw new Error('startActivity:fail')
        state.notificationSettings.opened += 1
      },
      canLaunchApps: () => state.launcher !== null,
      launchBrowser: async (url) => {
        state.launcher?.launched.push(url)
        return state.launcher?.ok ?? false
      },
      cacheSize: async () => {
        if (state.cache.sizeError) throw new Error('cache.calculate:fail')
        return state.cache.bytes
      },
      clearCache: async () => {
        if (state.cache.clearError) throw new Error('cache.clear:fail')
        state.cache.clears += 1
        state.cache.bytes = 0
      },
      installedVersion: async () => state.installedVersion,
      clearNativePreferences: (onFileError) => {
        const prefs = state.nativePrefs
        if (!prefs) throw new Error('no native preference files on this platform')
        for (const file of prefs.files) {
          if (prefs.failing.includes(file)) onFileError(file, new Error(`commit:fail ${file}`))
          else prefs.cleared.push(file)
        }
      },
      restart: () => {
        state.restartCalls += 1
      },
      openAppSettings: () => {
        state.appSettingsOpened += 1
      },
      isAppInstalled: (query) => {
        state.appChecks.push({ ...query })
        const installed = state.wechatLogin?.installed ?? null
        if (installed === 'throw') throw new Error('isApplicationExist:fail')
        return installed
      },
    },
    network: {
      supportsChangeEvents: () => state.networkSupported,
      getNetworkType: async () => state.networkType,
      onStatusChange: (cb) => {
        networkListeners.push(cb)
      },
    },
    clipboard: {
      setText: async (text) => {
        state.clipboard = text
      },
    },
    image: {
      getSize: async (src) => {
        const size = imageSizes.get(src)
        if (!size) throw new Error('getImageInfo:fail')
        return size
      },
    },
    bus: {
      on(event, cb) {
        if (!busListeners.has(event)) busListeners.set(event, new Set())
        busListeners.get(event)!.add(cb)
      },
      off(event, cb) {
        busListeners.get(event)?.delete(cb)
      },
      once(event, cb) {
        const wrap = (...a: unknown[]) => {
          busListeners.get(event)?.delete(wrap)
          cb(...a)
        }
        impl.bus.on(event, wrap)
      },
      emit(event, ...args) {
        for (const cb of [...(busListeners.get(event) ?? [])]) cb(...args)
      },
    },
    tabBar: {
      setBadge: (index, text) => {
        badges.set(index, text)
      },
      removeBadge: (index) => {
        badges.delete(index)
      },
      setStyle: (style) => {
        tabBarStyle = style
      },
    },
    push: {
      available: () => state.pushAvailable,
      init: async () => {
        if (!state.pushAvailable) throw new Error('当前环境不支持该功能')
        if (state.pushInitError) throw new Error(state.pushInitError)
      },
      register: async () => {
        if (!state.pushRegistrationId) throw new Error('当前环境不支持该功能')
        return state.pushRegistrationId
      },
      onMessage: (cb) => {
        pushMessageListeners.push(cb)
      },
      onNotificationClick: (cb) => {
        pushClickListeners.push(cb)
      },
      showLocalNotification: (opts) => {
        localNotifications.push(opts)
      },
      notificationPermission: async () => state.notificationPermission,
      requestNotificationPermission: async () => true,
      androidApiLevel: () => 0,
    },
    intent: {
      takeLaunchExtras(keys) {
        const out: Record<string, string> = {}
        for (const k of keys) {
          if (state.launchExtras[k] !== undefined) {
            out[k] = state.launchExtras[k]
            delete state.launchExtras[k]
          }
        }
        return out
      },
      launchArguments() {
        const a = state.launchArguments
        state.launchArguments = ''
        return a
      },
      onNewIntent: (cb) => {
        newIntentListeners.push(cb)
      },
    },
    device: {
      deviceId: () => {
        if (state.deviceIdError) throw new Error(state.deviceIdError)
        return state.deviceId
      },
    },
    oneClick: {
      loadModule: () => state.oneClick.module,
      nativeToast: (text) => {
        if (!state.oneClick.nativeToast) return false
        state.oneClick.nativeToasts.push(text)
        return true
      },
    },
    wechat: {
      available: () => state.wechatAvailable,
      oauthAvailable: () => state.wechatLogin !== null,
      oauthServices: async () => {
        const services = state.wechatLogin?.services
        if (!services || services === 'fail') throw new Error('getServices:fail')
        return services.map((s) => ({ ...s }))
      },
      authorize: async () => {
        const answer = state.wechatLogin?.authorize
        if (!answer) throw { message: '当前环境不支持微信登录' }
        if ('error' in answer) throw { ...answer.error }
        return { ...answer }
      },
      pay: async (orderInfo) => {
        payments.push(orderInfo)
        if (state.wechatPay === 'paid') return
        if (state.wechatPay === 'cancelled') throw { errMsg: 'requestPayment:fail cancel' }
        if (state.wechatPay === 'failed') throw { errMsg: 'requestPayment:fail 支付失败' }
        throw { errMsg: 'requestPayment:fail 当前环境不支持微信支付' }
      },
      share: async (opts) => {
        if (!state.wechatAvailable) throw new Error('当前环境不支持分享')
        shares.push(opts)
      },
      shareLink: async (msg) => {
        if (!state.wechatAvailable) return 'no-service'
        if (state.wechatShareOutcome === 'sent') shareMessages.push(msg)
        return state.wechatShareOutcome
      },
    },
    scan: {
      available: () => state.scan !== null,
      scanQrCode: async () => {
        state.scans += 1
        const script = state.scan
        if (!script) throw new Error('当前环境不支持扫码')
        if ('error' in script) throw new Error(script.error)
        return script.result
      },
    },
    location: {
      available: () => state.location.available,
      getLocation: async () => {
        state.location.asked += 1
        const answer = state.location.answer
        if (typeof answer === 'function') return answer()
        if (answer instanceof Error || (answer && typeof answer === 'object' && 'errMsg' in answer)) throw answer
        return answer as { latitude: number; longitude: number }
      },
      permission: async () => state.location.permission,
      serviceEnabled: async () => state.location.serviceEnabled,
    },
    page: {
      setTheme: (theme) => {
        state.pageTheme = theme
      },
      setFontSize: (size, vars) => {
        state.pageFontSize = { size, vars: { ...vars } }
      },
      origin: () => state.pageOrigin,
    },
    layout: {
      measure: async (selector) => layoutRects.get(selector) ?? null,
      measureAll: async (selector) => layoutRectLists.get(selector) ?? [],
      onWindowResize: (cb) => {
        resizeListeners.add(cb)
      },
      offWindowResize: (cb) => {
        resizeListeners.delete(cb)
      },
      // No frames here: as in the app runtime, the next task stands for the paint.
      afterPaint: (fn) => {
        setTimeout(fn, 0)
      },
    },
  }

  return {
    impl,
    state,
    store,
    toasts,
    toastLog,
    modals,
    /** Queue the answers of the next modals (default: cancel). */
    modalAnswers,
    loading,
    stack,
    navLog,
    badges,
    get tabBarStyle() {
      return tabBarStyle
    },
    /** Every native UI style set, oldest first. */
    uiStyles,
    httpCalls,
    /** Sets how the fake HTTP layer answers. */
    onHttp(handler: typeof httpHandler) {
      httpHandler = handler
    },
    imageSizes,
    /** Boxes that layout.measure answers, by selector. */
    layoutRects,
    /** Boxes that layout.measureAll answers, by selector. */
    layoutRectLists,
    resizeListeners,
    emitWindowResize() {
      resizeListeners.forEach((cb) => cb())
    },
    localNotifications,
    shares,
    shareMessages,
    /** Order information of every WeChat Pay call, oldest first. */
    payments,
    openedUrls,
    /** Puts screens on the stack without navigating (routes, optionally with query). */
    setStack(...urls: string[]) {
      stack.length = 0
      for (const u of urls) stack.push(pageFor(u))
    },
    /** Route list of the stack, bottom first. */
    routes: () => stack.map((p) => p.route),
    emitNetwork(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
      networkListeners.forEach((cb) => cb({ isConnected, networkType }))
    },
    emitSystemTheme(theme: 'light' | 'dark') {
      state.systemTheme = theme
      themeListeners.forEach((cb) => cb(theme))
    },
    deliverPush(msg: PushMessage) {
      pushMessageListeners.forEach((cb) => cb(msg))
    },
    tapNotification(msg: PushMessage) {
      pushClickListeners.forEach((cb) => cb(msg))
    },
    newIntent(args: string) {
      newIntentListeners.forEach((cb) => cb(args))
    },
    busListenerCount: (event: string) => busListeners.get(event)?.size ?? 0,
    entryRoute: ENTRY_ROUTE,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
