/** Interfaces of the platform ports. Implementations: ./uni (real), tests/support/fake-platform (tests). */

export interface StoragePort {
  get<T = unknown>(key: string): T | '' | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data?: unknown
  timeout?: number
}
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}
export interface HttpPort {
  /** Rejects only when no reply arrives (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetResult {
  tapIndex: number
}
export interface UiPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: { itemList: string[] }): Promise<ActionSheetResult | null>
  /** Sets the navigation bar title of the top screen, where the platform has one. */
  setNavigationBarTitle(title: string): void
  /** Closes the soft keyboard, where one is open. */
  hideKeyboard(): void
}

export interface NavCallbacks {
  success?: (res: unknown) => void
  fail?: (err: unknown) => void
  complete?: (res: unknown) => void
}
export interface NavigateOptions extends NavCallbacks {
  url: string
  events?: Record<string, (...args: unknown[]) => void>
  animationType?: string
}
export interface BackOptions extends NavCallbacks {
  delta?: number
}
export type NavOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
export interface PageRecord {
  route?: string
  options?: Record<string, string>
  $page?: { route?: string; fullPath?: string; options?: Record<string, string> }
  $vm?: unknown
  getOpenerEventChannel?: () => unknown
  [key: string]: unknown
}
/** The channel between an opener and the screen it opened; emits made before `on` wait for it. */
export interface EventChannelLike {
  on(event: string, cb: (...args: any[]) => void): void
  emit(event: string, ...args: unknown[]): void
}
export interface NavigationPort {
  navigateTo(opts: NavigateOptions): unknown
  redirectTo(opts: NavigateOptions): unknown
  reLaunch(opts: NavigateOptions): unknown
  switchTab(opts: NavigateOptions): unknown
  navigateBack(opts: BackOptions): unknown
  getCurrentPages(): PageRecord[]
  /** Route of the screen on top of the stack, without a leading "/"; '' when there is none. */
  topRoute(): string
  /** True where the runtime hands a page its query values already URI-decoded (the web build). */
  queryArrivesDecoded(): boolean
  /** The channel to the screen that opened this one (`scope`: the page instance), or null. */
  openerChannel(scope?: unknown): EventChannelLike | null
}

export interface SystemInfo {
  /** Lower-case platform name: "android", "ios", "harmony", "web", … */
  platform: string
  brand: string
  model: string
  system: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  theme?: 'light' | 'dark'
  /** Name of the operating system as the runtime tells it ("ios", "android", "harmonyos", …), lower case. */
  osName?: string
  /** The runtime's own platform name ("app", "web", …), lower case. */
  runtimePlatform?: string
}
export interface SystemPort {
  getInfo(): SystemInfo
  /** Current system colour scheme, when the platform tells. */
  getSystemTheme(): 'light' | 'dark' | undefined
  onThemeChange(cb: (theme: 'light' | 'dark') => void): void
  /** Light or dark native UI (status bar, system dialogs); a no-op where the platform has none. */
  setUiStyle(style: { darkmode: boolean; theme: 'light' | 'dark' }): void
  /** The running app's version name, when the platform names one. */
  appVersion(): string | undefined
  quit(): void
  /** Whether `quit` can end the app on this platform (not on iOS or the web). */
  canQuit(): boolean
  /** Whether this platform has a URL opener (`openUrl`). */
  canOpenUrl(): boolean
  /** Opens the address outside the app; false when it did not open. */
  openUrl(url: string): Promise<boolean>
  /** Opens the app's own page of permissions in the system settings, where there is one. */
  openAppSettings(): void
  /** Whether `openAuthorizeSettings` can open the app's authorisation settings here. */
  canOpenAuthorizeSettings(): boolean
  /** Opens the app's authorisation settings of the system; rejects when they did not open. */
  openAuthorizeSettings(): Promise<void>
  /** Android: opens the app's notification settings by an intent fitting the API level; throws elsewhere or on failure. */
  openAndroidNotificationSettings(): void
  /** Whether another application can be launched (Harmony's launcher). */
  canLaunchApps(): boolean
  /** Harmony: opens the address in the system browser by a view want; false when the launch failed. */
  launchBrowser(url: string): Promise<boolean>
  /** Bytes the app's cache holds (not the key-value storage); 0 where the platform keeps none. Rejects when the query fails. */
  cacheSize(): Promise<number>
  /** Empties the app's cache; nothing happens where the platform has none. Rejects when clearing fails. */
  clearCache(): Promise<void>
  /** The installed app's version from the runtime's app properties; null where the runtime cannot be asked. */
  installedVersion(): Promise<string | null>
  /**
   * Android: empties the runtime's native preference files one after the other; a file that fails
   * goes to `onFileError` and the next one follows. Throws when the files cannot be reached at all.
   */
  clearNativePreferences(onFileError: (file: string, err: unknown) => void): void
  /** Starts the app afresh where it cannot quit (the web build reloads its entry). */
  restart(): void
  /**
   * Whether an app is installed, by Android package name and/or URL action; null where the
   * platform cannot tell. May throw when the runtime's check fails.
   */
  isAppInstalled(query: { pname?: string; action?: string }): boolean | null
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}
export interface NetworkPort {
  supportsChangeEvents(): boolean
  getNetworkType(): Promise<string>
  onStatusChange(cb: (s: NetworkStatus) => void): void
}

export interface ClipboardPort {
  setText(text: string): Promise<void>
}

export interface ImagePort {
  getSize(src: string): Promise<{ width: number; height: number }>
}

export interface BusPort {
  on(event: string, cb: (...args: any[]) => void): void
  off(event: string, cb: (...args: any[]) => void): void
  once(event: string, cb: (...args: any[]) => void): void
  emit(event: string, ...args: unknown[]): void
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
}
export interface TabBarPort {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  setStyle(style: TabBarStyle): void
}

export interface PushMessage {
  title?: string
  content?: string
  extras?: Record<string, unknown>
  [key: string]: unknown
}
export interface PushPort {
  available(): boolean
  init(opts: { appKey: string; appSecret: string; serverUrl: string }): Promise<void>
  register(opts: { alias?: string; tags?: string[]; userId?: string }): Promise<string>
  onMessage(cb: (msg: PushMessage) => void): void
  onNotificationClick(cb: (msg: PushMessage) => void): void
  /** Shows a local notification (used by the new-policy poller). */
  showLocalNotification(opts: { title: string; content: string; payload?: Record<string, unknown> }): void
  notificationPermission(): Promise<'granted' | 'denied' | 'unknown'>
  requestNotificationPermission(): Promise<boolean>
  androidApiLevel(): number
}

export interface IntentPort {
  /** Text extras of the Android launch intent; each is removed once read. */
  takeLaunchExtras(keys: string[]): Record<string, string>
  /** Launch arguments of the app runtime (cold start). */
  launchArguments(): string
  onNewIntent(cb: (args: string) => void): void
}

export interface DevicePort {
  /** The platform's unique device id, or '' where there is none. Throws when the service fails. */
  deviceId(): string
}

/** A result record of the operators' number-authentication SDK, as it hands it over. */
export interface PnsResult {
  resultCode?: string
  msg?: string
  token?: string
  carrierName?: string
  /** Click results carry the page's own record here (`isChecked` for the agreement box). */
  result?: unknown
  [key: string]: unknown
}
export type PnsCallback = (result: PnsResult) => void
/** The SDK module's own calls; the two optional ones are missing in older builds of it. */
export interface PnsModule {
  setAuthSDKInfo(key: string): void
  checkEnvAvailable(type: number, callback: PnsCallback): void
  accelerateLoginPage(timeout: number, callback: PnsCallback): void
  getLoginToken(
    timeout: number,
    config: { uiConfig: Record<string, unknown> },
    tokenCallback: PnsCallback,
    clickCallback: PnsCallback,
    customControlCallback: PnsCallback,
  ): void
  hideLoginLoading?(): void
  quitLoginPage?(): void
}
export interface OneClickPort {
  /** The native module "AliCloud-NirvanaPns" loaded by name; null where there is none (the web build). */
  loadModule(): PnsModule | null
  /** A toast the runtime draws above native pages (the SDK's own); false when the platform has none. */
  nativeToast(text: string): boolean
}

export interface WechatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl?: string
}
/** A link message for the platform's WeChat share service. */
export interface WechatLinkMessage {
  title: string
  content: string
  href: string
  thumbs: string[]
  extra: { scene: 'WXSceneSession' | 'WXSceneTimeline' }
}
/** How a WeChat share ended: sent, no share service, authorisation refused, or the send failed. */
export type WechatShareOutcome = 'sent' | 'no-service' | 'auth-failed' | 'failed'
/** A sign-in service of the platform; `nativeClient` false when it has no app to authorise with. */
export interface OAuthService {
  id: string
  nativeClient: boolean
}
/** A granted authorisation: the one-time `code`, and the runtime's text. */
export interface OAuthGrant {
  code?: string
  errMsg?: string
}
/** A refused authorisation: -2 is a cancel, -8 a missing client. */
export interface OAuthFailure {
  code?: number
  message?: string
  errMsg?: string
}
export interface WechatPort {
  available(): boolean
  /** Whether the platform has sign-in services at all (H5 has none). */
  oauthAvailable(): boolean
  /** The platform's sign-in services; rejects when they cannot be listed. */
  oauthServices(): Promise<OAuthService[]>
  /** Asks the "weixin" sign-in service for an authorisation; rejects with an `OAuthFailure`. */
  authorize(): Promise<OAuthGrant>
  /**
   * WeChat Pay with the backend's pay parameters, passed on unchanged. Resolves when the platform
   * reports the payment done; rejects with the platform's failure record ({errMsg}, "cancel" in it
   * when the user gave up).
   */
  pay(orderInfo: Record<string, unknown> | string): Promise<void>
  share(opts: WechatShareOptions): Promise<void>
  /** Finds the "weixin" share service, authorises it when needed and sends the message; never rejects. */
  shareLink(msg: WechatLinkMessage): Promise<WechatShareOutcome>
}

export interface ScanPort {
  /** Whether the platform has a camera scanner (the web build has none). */
  available(): boolean
  /** Scans one QR code with the camera; resolves with its text ('' when it carries none), rejects when the scan fails or is cancelled. */
  scanQrCode(): Promise<string>
}

/** The app's location permission: "unknown" covers not yet asked and cannot tell. */
export type LocationPermission = 'authorized' | 'denied' | 'unknown'
export interface LocationPort {
  /** Whether the device has a position service at all. */
  available(): boolean
  /**
   * WGS-84 position, high accuracy with a 3000 ms high-accuracy limit. Rejects with the
   * platform's failure, its text kept (`errMsg` or `message`): a refusal reads "permission
   * denied", a time-out "timeout".
   */
  getLocation(): Promise<{ latitude: number; longitude: number }>
  permission(): Promise<LocationPermission>
  /** false while the system location switch is off; undefined where the platform cannot tell. */
  serviceEnabled(): Promise<boolean | undefined>
}

export interface LayoutRect {
  left: number
  top: number
  width: number
  height: number
}
export interface LayoutPort {
  /** Rendered box of the first element matching `selector` inside a component (`scope`: its instance). */
  measure(selector: string, scope?: unknown): Promise<LayoutRect | null>
  /** Rendered boxes of every element matching `selector` inside a component, in document order. */
  measureAll(selector: string, scope?: unknown): Promise<LayoutRect[]>
  onWindowResize(cb: () => void): void
  offWindowResize(cb: () => void): void
  /**
   * Runs `fn` once the next frame was painted; where no frame comes (a hidden page), after
   * `latestMs` anyway. Where the runtime renders in another layer (the app), on the next task.
   */
  afterPaint(fn: () => void, latestMs?: number): void
}

/** The document the web build renders into; a no-op where there is none. */
export interface PagePort {
  /** Marks the document with the resolved theme (class and data-theme). */
  setTheme(theme: 'light' | 'dark'): void
  /** Writes the font-size CSS variables and the size's name onto the document. */
  setFontSize(size: string, vars: Record<string, string>): void
  /** The http(s) origin that served the web build; '' elsewhere. */
  origin(): string
}

export interface PlatformImpl {
  storage: StoragePort
  http: HttpPort
  ui: UiPort
  navigation: NavigationPort
  system: SystemPort
  network: NetworkPort
  clipboard: ClipboardPort
  image: ImagePort
  bus: BusPort
  tabBar: TabBarPort
  push: PushPort
  intent: IntentPort
  device: DevicePort
  oneClick: OneClickPort
  wechat: WechatPort
  scan: ScanPort
  location: LocationPort
  layout: LayoutPort
  page: PagePort
}
