import type { SystemInfo, SystemPort } from '../types'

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

export const uniSystem: SystemPort = {
  getInfo(): SystemInfo {
    const info = uni.getSystemInfoSync()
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
    }
  },
  getSystemTheme() {
    // #ifdef H5
    if (typeof window !== 'undefined' && window.matchMedia) {
      return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
    }
    // #endif
    const theme = uni.getSystemInfoSync().theme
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
    const info = uni.getSystemInfoSync() as { appVersion?: string; appWgtVersion?: string }
    // #ifdef APP-PLUS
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
    return String(uni.getSystemInfoSync().platform).toLowerCase() !== 'ios'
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
    // "noopener" makes window.open answer null even when the tab opened, so detach the opener by hand.
    const opened = window.open(url, '_blank')
    if (opened) (opened as Window).opener = null
    return Promise.resolve(!!opened)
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
}
