import type { SystemInfo, SystemPort } from '../types'

// Preference files of the app runtime: its privacy-dialog state and its general preferences.
const RUNTIME_PRIVACY_PREFS = 'dcloud_privacy_sp'
const RUNTIME_GENERAL_PREFS = 'pdr'

/** The runtime's cache service (absent from the typings). */
function nativeCache(): { calculate(cb: (size: number) => void): void; clear(cb: () => void): void } {
  return (plus as unknown as { cache: ReturnType<typeof nativeCache> }).cache
}

function platformName(raw: string | undefined): string {
  return String(raw ?? '').toLowerCase()
}

// #ifdef APP-PLUS
type AndroidClass = Record<string, any> & (new (...args: unknown[]) => any)

/** The app's page in the system settings (its permissions), or the settings' start page. */
function openAndroidSettings(appDetails: boolean): void {
  const activity = plus.android.runtimeMainActivity() as unknown as {
    getPackageName(): string
    startActivity(intent: unknown): void
  }
  const Intent = plus.android.importClass('android.content.Intent') as unknown as AndroidClass
  const Settings = plus.android.importClass('android.provider.Settings') as unknown as AndroidClass
  if (!appDetails) return activity.startActivity(new Intent(Settings.ACTION_SETTINGS))
  const Uri = plus.android.importClass('android.net.Uri') as unknown as AndroidClass
  const intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
  intent.setData(Uri.fromParts('package', activity.getPackageName(), null))
  activity.startActivity(intent)
}
// #endif

type RuntimeInfo = ReturnType<typeof uni.getSystemInfoSync>
let reading: RuntimeInfo | undefined

/**
 * The runtime's reading measures the window (a forced layout once the page has changed) and parses
 * the user agent each time, and a launch asks some twenty times in a row. One reading serves until
 * the running code yields, so no event or resize ever sees a stale one.
 */
function runtimeInfo(): RuntimeInfo {
  if (reading) return reading
  const fresh = uni.getSystemInfoSync()
  reading = fresh
  void Promise.resolve().then(() => {
    if (reading === fresh) reading = undefined
  })
  return fresh
}

export const uniSystem: SystemPort = {
  getInfo(): SystemInfo {
    const info = runtimeInfo()
    return {
      platform: platformName(info.uniPlatform === 'web' ? 'web' : info.platform),
      brand: info.deviceBrand || info.brand || '',
      model: info.deviceModel || info.model || '',
      system: info.system || '',
      windowWidth: info.windowWidth,
      windowHeight: info.windowHeight,
      statusBarHeight: info.statusBarHeight ?? 0,
      pixelRatio: info.pixelRatio,
      theme: (info.theme as 'light' | 'dark' | undefined) ?? undefined,
      osName: String((info as { osName?: string }).osName ?? '').toLowerCase(),
      runtimePlatform: String(info.uniPlatform ?? '').toLowerCase(),
    }
  },
  getSystemTheme() {
    // #ifdef H5
    if (typeof window !== 'undefined' && window.matchMedia) {
      return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
    }
    // #endif
    const theme = runtimeInfo().theme
    return theme === 'dark' || theme === 'light' ? theme : undefined
  },
  onThemeChange(cb) {
    // #ifdef H5
    if (typeof window !== 'undefined' && window.matchMedia) {
      window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (e) => cb(e.matches ? 'dark' : 'light'))
      return
    }
    // #endif
    uni.onThemeChange((res) => cb(res.theme === 'dark' ? 'dark' : 'light'))
  },
  setUiStyle(style) {
    // #ifdef APP-PLUS
    try {
      plus.nativeUI.setUIStyle(style.darkmode ? 'dark' : 'light')
    } catch {
      /* older runtimes have no UI style */
    }
    // #endif
    void style
  },
  appVersion() {
    // #ifdef APP-PLUS
    const info = runtimeInfo() as { appVersion?: string; appWgtVersion?: string }
    return info.appWgtVersion || info.appVersion || undefined
    // #endif
    // #ifndef APP-PLUS
    return undefined
    // #endif
  },
  quit() {
    // #ifdef APP-PLUS
    plus.runtime.quit()
    // #endif
  },
  canQuit() {
    // #ifdef APP-PLUS
    return String(runtimeInfo().platform).toLowerCase() !== 'ios'
    // #endif
    // #ifndef APP-PLUS
    return false
    // #endif
  },
  isAppInstalled(query) {
    // #ifdef APP-PLUS
    return !!plus.runtime.isApplicationExist(query)
    // #endif
    // #ifndef APP-PLUS
    void query
    return null
    // #endif
  },
  canOpenUrl() {
    return true
  },
  openUrl(url) {
    // #ifdef APP-PLUS
    // openURL reports only failures, and only through its callback: no failure soon after means it opened.
    return new Promise((resolve) => {
      const settle = setTimeout(() => resolve(true), 400)
      plus.runtime.openURL(url, () => {
        clearTimeout(settle)
        resolve(false)
      })
    })
    // #endif
    // #ifdef H5
    // A browser tab shows web pages only; a market:// or app-settings: address does not open.
    if (!/^https?:\/\//i.test(url)) return Promise.resolve(false)
    // "noopener" makes window.open answer null even when the tab opened, so detach the opener by hand.
    const opened = window.open(url, '_blank')
    if (opened) (opened as Window).opener = null
    return Promise.resolve(!!opened)
    // #endif
  },
  canOpenAuthorizeSettings() {
    // #ifdef APP-PLUS
    return typeof uni.openAppAuthorizeSetting === 'function'
    // #endif
    // #ifndef APP-PLUS
    return false
    // #endif
  },
  openAppSettings() {
    // #ifdef APP-PLUS
    try {
      if (plus.os.name === 'Android') return openAndroidSettings(true)
      if (plus.os.name === 'iOS') return void plus.runtime.openURL('app-settings:')
    } catch (err) {
      console.warn('[platform] 打开应用权限设置页失败', err)
    }
    uni.openAppAuthorizeSetting({
      fail: () => {
        try {
          if (plus.os.name === 'Android') openAndroidSettings(false)
          else plus.runtime.openURL('app-settings:')
        } catch (err) {
          console.warn('[platform] 打开系统设置失败', err)
        }
      },
    })
    // #endif
  },
  openAuthorizeSettings() {
    // #ifdef APP-PLUS
    return new Promise<void>((resolve, reject) => uni.openAppAuthorizeSetting({ success: () => resolve(), fail: reject }))
    // #endif
    // #ifndef APP-PLUS
    return Promise.reject(new Error('openAppAuthorizeSetting:fail not supported'))
    // #endif
  },
  openAndroidNotificationSettings() {
    // #ifdef APP-PLUS
    if (plus.os.name !== 'Android') throw new Error('not Android')
    type Activity = { getPackageName(): string; getApplicationInfo(): { uid: number }; startActivity(intent: unknown): void }
    const main = plus.android.runtimeMainActivity() as unknown as Activity
    const Intent = plus.android.importClass('android.content.Intent') as unknown as new (action: string) => {
      putExtra(key: string, value: unknown): void
      setData(uri: unknown): void
    }
    const level = Number((plus.android.importClass('android.os.Build$VERSION') as unknown as { SDK_INT: number }).SDK_INT) || 0
    const pkg = main.getPackageName()
    let intent
    if (level >= 26) {
      intent = new Intent('android.settings.APP_NOTIFICATION_SETTINGS')
      intent.putExtra('android.provider.extra.APP_PACKAGE', pkg)
    } else if (level >= 21) {
      intent = new Intent('android.settings.APP_NOTIFICATION_SETTINGS')
      intent.putExtra('app_package', pkg)
      intent.putExtra('app_uid', main.getApplicationInfo().uid)
    } else {
      intent = new Intent('android.settings.APPLICATION_DETAILS_SETTINGS')
      const Uri = plus.android.importClass('android.net.Uri') as unknown as { parse(s: string): unknown }
      intent.setData(Uri.parse(`package:${pkg}`))
    }
    main.startActivity(intent)
    return
    // #endif
    throw new Error('not Android')
  },
  canLaunchApps() {
    // #ifdef APP-PLUS
    return typeof plus.runtime.launchApplication === 'function'
    // #endif
    // #ifndef APP-PLUS
    return false
    // #endif
  },
  launchBrowser(url) {
    // #ifdef APP-PLUS
    return new Promise((resolve) => {
      const settle = setTimeout(() => resolve(true), 400)
      plus.runtime.launchApplication({ action: 'ohos.want.action.viewData', extra: { uri: url } } as never, () => {
        clearTimeout(settle)
        resolve(false)
      })
    })
    // #endif
    // #ifndef APP-PLUS
    void url
    return Promise.resolve(false)
    // #endif
  },
  cacheSize() {
    // #ifdef APP-PLUS
    return new Promise((resolve) => nativeCache().calculate((size: number) => resolve(Number(size) || 0)))
    // #endif
    // #ifndef APP-PLUS
    return Promise.resolve(0)
    // #endif
  },
  clearCache() {
    // #ifdef APP-PLUS
    return new Promise<void>((resolve) => nativeCache().clear(() => resolve()))
    // #endif
    // #ifndef APP-PLUS
    return Promise.resolve()
    // #endif
  },
  installedVersion() {
    // #ifdef APP-PLUS
    return new Promise((resolve) =>
      plus.runtime.getProperty(plus.runtime.appid ?? '', (info: { version?: string }) => resolve(String(info?.version ?? ''))),
    )
    // #endif
    // #ifndef APP-PLUS
    return Promise.resolve(null)
    // #endif
  },
  clearNativePreferences(onFileError) {
    // #ifdef APP-PLUS
    if (plus.os.name !== 'Android') throw new Error('not Android')
    type Prefs = { edit(): { clear(): { commit(): boolean } } }
    const main = plus.android.runtimeMainActivity() as unknown as { getSharedPreferences(name: string, mode: number): Prefs }
    const appid = String(plus.runtime.appid ?? '')
    if (!appid) throw new Error('no application id')
    // The runtime's remembered privacy-dialog answer, its general preferences, and the app's stored data.
    for (const file of [RUNTIME_PRIVACY_PREFS, RUNTIME_GENERAL_PREFS, appid, `${appid}_storages`]) {
      try {
        const prefs = main.getSharedPreferences(file, 0)
        const editor = plus.android.invoke(prefs as never, 'edit')
        plus.android.invoke(plus.android.invoke(editor, 'clear'), 'commit')
      } catch (err) {
        onFileError(file, err)
      }
    }
    return
    // #endif
    void onFileError
    throw new Error('no native preference files on this platform')
  },
  restart() {
    // #ifdef APP-PLUS
    plus.runtime.restart()
    return
    // #endif
    // #ifdef H5
    // The entry without route or state: the next start reads the (wiped) storage afresh.
    window.location.replace(window.location.pathname)
    // #endif
  },
}
