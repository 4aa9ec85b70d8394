/**
 * The platform of test builds: the web platform, with the answers browser tests preset
 * (push, intents, WeChat, device id, platform name) and a record of what the app showed
 * and opened. Chosen once at start-up; the web adapters know nothing of it.
 */
import type { PlatformImpl, PnsModule } from '../types'
import { driverState } from './driver'

const NOT_AVAILABLE = '当前环境不支持该功能'
const NO_WECHAT_LOGIN = '当前环境不支持微信登录'
const PAY_CANCELLED = { errMsg: 'requestPayment:fail cancel' }
const PAY_FAILED = { errMsg: 'requestPayment:fail 支付失败' }

/** The SDK as a browser test scripts it: answers arrive on later turns, as the native ones do. */
function scriptedPns(): PnsModule | null {
  const s = driverState
  const script = s.oneClick
  if (!script) return null
  const later = (fn: () => void) => setTimeout(fn, 0)
  return {
    setAuthSDKInfo: () => undefined,
    checkEnvAvailable: (_type, cb) => later(() => cb({ ...script.env })),
    accelerateLoginPage: (_t, cb) => later(() => cb({ resultCode: '600000' })),
    getLoginToken: (_t, config, onToken) => {
      s.oneClickPages.push(config.uiConfig)
      script.token.forEach((result, i) => setTimeout(() => onToken({ ...result }), 10 * (i + 1)))
    },
    hideLoginLoading: () => undefined,
    quitLoginPage: () => undefined,
  }
}

export function createDrivenPlatform(base: PlatformImpl): PlatformImpl {
  const s = driverState
  return {
    ...base,
    ui: {
      ...base.ui,
      showToast(opts) {
        s.toasts.push(opts.title)
        base.ui.showToast(opts)
      },
      showModal(opts) {
        s.modals.push({ title: opts.title, content: opts.content })
        return base.ui.showModal(opts)
      },
    },
    clipboard: {
      setText(text) {
        s.clipboard = text
        return base.clipboard.setText(text)
      },
    },
    system: {
      ...base.system,
      getInfo() {
        const info = base.system.getInfo()
        // A preset platform is the device's: its system name follows (the browser's agent says otherwise).
        return s.platform ? { ...info, platform: s.platform, osName: s.platform } : info
      },
      isAppInstalled(query) {
        return s.wechatLogin ? s.wechatLogin.installed : base.system.isAppInstalled(query)
      },
      openUrl(url) {
        s.openedUrls.push(url)
        // As a browser tab: web pages open, market:// and app-settings: addresses do not.
        return Promise.resolve(/^https?:\/\//i.test(url))
      },
      openAndroidNotificationSettings() {
        if (s.platform !== 'android') return base.system.openAndroidNotificationSettings()
        s.openedSettings.push('notification')
      },
      cacheSize: () => Promise.resolve(s.cacheBytes),
      clearCache() {
        s.cacheBytes = 0
        return Promise.resolve()
      },
    },
    push: {
      ...base.push,
      notificationPermission: () => Promise.resolve(s.notificationPermission),
      available: () => s.pushAvailable,
      init: () => (s.pushAvailable ? Promise.resolve() : Promise.reject(new Error(NOT_AVAILABLE))),
      register: () =>
        s.pushRegistrationId ? Promise.resolve(s.pushRegistrationId) : Promise.reject(new Error(NOT_AVAILABLE)),
      onMessage(cb) {
        s.pushMessageListeners.push(cb)
      },
      onNotificationClick(cb) {
        s.pushClickListeners.push(cb)
      },
      showLocalNotification(opts) {
        s.localNotifications.push(opts)
        base.push.showLocalNotification(opts)
      },
    },
    intent: {
      takeLaunchExtras(keys) {
        const out: Record<string, string> = {}
        for (const k of keys) {
          if (s.launchExtras[k] !== undefined) {
            out[k] = s.launchExtras[k]
            delete s.launchExtras[k]
          }
        }
        return out
      },
      launchArguments() {
        const args = s.launchArguments
        s.launchArguments = ''
        return args
      },
      onNewIntent(cb) {
        s.newIntentListeners.push(cb)
      },
    },
    device: { deviceId: () => s.deviceId },
    oneClick: { ...base.oneClick, loadModule: scriptedPns },
    scan: {
      available: () => s.scan !== null,
      scanQrCode() {
        const script = s.scan
        if (!script) return Promise.reject(new Error('当前环境不支持扫码'))
        s.scans += 1
        return 'error' in script ? Promise.reject(new Error(script.error)) : Promise.resolve(script.result)
      },
    },
    wechat: {
      ...base.wechat,
      available: () => s.shareAvailable,
      oauthAvailable: () => !!s.wechatLogin,
      oauthServices() {
        const services = s.wechatLogin?.services
        return !services || services === 'fail'
          ? Promise.reject(new Error('getServices:fail'))
          : Promise.resolve(services.map((x) => ({ ...x })))
      },
      authorize() {
        const answer = s.wechatLogin?.authorize
        if (!answer) return Promise.reject({ message: NO_WECHAT_LOGIN })
        return 'error' in answer ? Promise.reject({ ...answer.error }) : Promise.resolve({ ...answer })
      },
      // A preset answer skips the web build's sample payment dialog.
      async pay(orderInfo) {
        s.wechatPayments.push(orderInfo)
        if (s.wechatPay === 'paid') return
        if (s.wechatPay === 'cancelled') throw { ...PAY_CANCELLED }
        if (s.wechatPay === 'failed') throw { ...PAY_FAILED }
        return base.wechat.pay(orderInfo)
      },
      share(opts) {
        return s.shareAvailable ? Promise.resolve() : base.wechat.share(opts)
      },
      shareLink(msg) {
        if (!s.shareAvailable) return base.wechat.shareLink(msg)
        s.wechatShares.push(msg)
        return Promise.resolve('sent')
      },
    },
  }
}
