/**
 * Native-only services. On H5 they answer truthfully that the service is not there
 * (test builds answer through the driven platform); in the app they reach the runtime.
 */
import type { DevicePort, IntentPort, OAuthFailure, OAuthGrant, OneClickPort, PnsModule, PushPort, WechatPort } from '../types'
import { uniUi } from './ui'

const NOT_AVAILABLE = '当前环境不支持该功能'

function isApp(): boolean {
  return typeof plus !== 'undefined'
}

type NativePushPlugin = {
  init?: (opts: Record<string, unknown>, cb: (res: { code?: number; message?: string }) => void) => void
  register?: (opts: Record<string, unknown>, cb: (res: { registrationId?: string; message?: string }) => void) => void
  addMessageListener?: (cb: (msg: Record<string, unknown>) => void) => void
  addNotificationClickListener?: (cb: (msg: Record<string, unknown>) => void) => void
}

function nativePushPlugin(): NativePushPlugin | null {
  if (!isApp()) return null
  const name = import.meta.env.VITE_PUSH_PLUGIN_NAME || 'Tsvo-Push'
  try {
    return (uni.requireNativePlugin(name) as NativePushPlugin) ?? null
  } catch {
    return null
  }
}

export const uniPush: PushPort = {
  available() {
    return !!nativePushPlugin()?.init
  },
  init(opts) {
    const plugin = nativePushPlugin()
    if (!plugin?.init) return Promise.reject(new Error(NOT_AVAILABLE))
    return new Promise((resolve, reject) =>
      plugin.init!({ appKey: opts.appKey, appSecret: opts.appSecret, serverUrl: opts.serverUrl }, (res) =>
        !res || res.code === undefined || res.code === 0 ? resolve() : reject(new Error(res.message || '推送初始化失败')),
      ),
    )
  },
  register(opts) {
    const plugin = nativePushPlugin()
    if (!plugin?.register) return Promise.reject(new Error(NOT_AVAILABLE))
    return new Promise((resolve, reject) =>
      plugin.register!({ ...opts }, (res) =>
        res?.registrationId ? resolve(res.registrationId) : reject(new Error(res?.message || '推送注册失败')),
      ),
    )
  },
  onMessage(cb) {
    nativePushPlugin()?.addMessageListener?.((m) => cb(m))
  },
  onNotificationClick(cb) {
    nativePushPlugin()?.addNotificationClickListener?.((m) => cb(m))
  },
  showLocalNotification(opts) {
    // #ifdef APP-PLUS
    plus.push.createMessage(opts.content, JSON.stringify(opts.payload ?? {}), { title: opts.title })
    // #endif
  },
  async notificationPermission() {
    // #ifdef APP-PLUS
    const setting = uni.getAppAuthorizeSetting() as { notificationAuthorized?: string }
    const answer = String(setting.notificationAuthorized ?? '').toLowerCase()
    if (answer === 'authorized') return 'granted'
    if (answer === 'denied') return 'denied'
    // #endif
    return 'unknown'
  },
  async requestNotificationPermission() {
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android' && uniPush.androidApiLevel() >= 33) {
      return new Promise<boolean>((resolve) =>
        plus.android.requestPermissions(
          ['android.permission.POST_NOTIFICATIONS'],
          (e: { granted: string[] }) => resolve(e.granted.length > 0),
          () => resolve(false),
        ),
      )
    }
    // #endif
    return false
  },
  androidApiLevel() {
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android') {
      const version = plus.android.importClass('android.os.Build$VERSION') as unknown as { SDK_INT: number }
      return Number(version.SDK_INT) || 0
    }
    // #endif
    return 0
  },
}

export const uniIntent: IntentPort = {
  takeLaunchExtras(keys) {
    const out: Record<string, string> = {}
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android') {
      const activity = plus.android.runtimeMainActivity() as unknown as { getIntent(): unknown }
      const intent = activity.getIntent() as { getStringExtra(k: string): string | null; removeExtra(k: string): void }
      plus.android.importClass(intent as never)
      for (const k of keys) {
        const v = intent.getStringExtra(k)
        if (v !== null && v !== undefined) {
          out[k] = String(v)
          intent.removeExtra(k)
        }
      }
    }
    // #endif
    return out
  },
  launchArguments() {
    // #ifdef APP-PLUS
    const args = plus.runtime.arguments || ''
    plus.runtime.arguments = ''
    return args
    // #endif
    // #ifndef APP-PLUS
    return ''
    // #endif
  },
  onNewIntent(cb) {
    // #ifdef APP-PLUS
    const globalEvent = (plus as unknown as { globalEvent: { addEventListener(n: string, f: () => void): void } }).globalEvent
    globalEvent.addEventListener('newintent', () => cb(plus.runtime.arguments || ''))
    // #endif
  },
}

export const uniDevice: DevicePort = {
  deviceId() {
    // #ifdef APP-PLUS
    return String(uni.getSystemInfoSync().deviceId || '')
    // #endif
    // #ifndef APP-PLUS
    return ''
    // #endif
  },
}

const PNS_PLUGIN = 'AliCloud-NirvanaPns'

export const uniOneClick: OneClickPort = {
  loadModule() {
    // #ifdef APP-PLUS
    try {
      const mod = uni.requireNativePlugin(PNS_PLUGIN) as unknown as PnsModule | undefined
      return mod && typeof mod.getLoginToken === 'function' ? mod : null
    } catch (err) {
      console.warn('[one-click] 号码认证模块加载失败', err)
      return null
    }
    // #endif
    // #ifndef APP-PLUS
    return null
    // #endif
  },
  nativeToast(text) {
    // #ifdef APP-PLUS
    const nativeUI = (plus as unknown as { nativeUI?: { toast?: (t: string) => void } }).nativeUI
    if (nativeUI?.toast) {
      nativeUI.toast(text)
      return true
    }
    // #endif
    void text
    return false
  },
}

export const SAMPLE_PAY_TITLE = '模拟微信支付'
export const SAMPLE_PAY_TEXT = '浏览器版无法调起微信支付，此为模拟支付；真实支付请使用 App。'
const PAY_CANCELLED = { errMsg: 'requestPayment:fail cancel' }

/**
 * The web build has no WeChat Pay: a sample dialog stands in for it (the backend's order status
 * still decides the outcome).
 */
async function samplePay(): Promise<void> {
  const res = await uniUi.showModal({
    title: SAMPLE_PAY_TITLE,
    content: SAMPLE_PAY_TEXT,
    confirmText: '确认支付',
    cancelText: '放弃支付',
    confirmColor: '#07c160',
  })
  if (!res.confirm) throw { ...PAY_CANCELLED }
}

function wxService(): Promise<UniApp.GetProviderRes | null> {
  return new Promise((resolve) => {
    uni.getProvider({ service: 'share', success: (res) => resolve(res), fail: () => resolve(null) })
  })
}

type PlusOAuthService = {
  id: string
  nativeClient?: boolean
  authorize(ok: (e: OAuthGrant) => void, fail: (e: OAuthFailure) => void, opts: Record<string, unknown>): void
}
type PlusOAuth = { getServices(ok: (s: PlusOAuthService[]) => void, fail: (e: OAuthFailure) => void): void }

function plusOAuth(): PlusOAuth | null {
  if (!isApp()) return null
  return (plus as unknown as { oauth?: PlusOAuth }).oauth ?? null
}

export const uniWechat: WechatPort = {
  available() {
    return isApp()
  },
  oauthAvailable() {
    return isApp() && !!plusOAuth()
  },
  oauthServices() {
    const oauth = plusOAuth()
    if (!oauth) return Promise.reject(new Error('当前环境不支持微信登录'))
    return new Promise((resolve, reject) =>
      oauth.getServices(
        (services) => resolve(services.map((s) => ({ id: String(s.id), nativeClient: s.nativeClient !== false }))),
        (err) => reject(err),
      ),
    )
  },
  authorize() {
    const oauth = plusOAuth()
    if (!oauth) return Promise.reject({ message: '当前环境不支持微信登录' } satisfies OAuthFailure)
    return new Promise((resolve, reject) =>
      oauth.getServices(
        (services) => {
          const service = services.find((s) => s.id === 'weixin')
          if (!service) return reject({ message: '未配置微信登录服务' } satisfies OAuthFailure)
          service.authorize(
            (e) => resolve({ code: e.code, errMsg: e.errMsg }),
            (err) => reject({ code: err.code, message: err.message, errMsg: err.errMsg }),
            { scope: 'snsapi_userinfo' },
          )
        },
        (err) => reject({ code: err.code, message: err.message, errMsg: err.errMsg }),
      ),
    )
  },
  pay(orderInfo) {
    if (!isApp()) return samplePay()
    // The platform's failure record itself (errMsg included) is the rejection: callers read "cancel" in it.
    return new Promise((resolve, reject) =>
      uni.requestPayment({
        provider: 'wxpay',
        orderInfo: orderInfo as never,
        success: () => resolve(),
        fail: (err) => reject(err),
      } as UniApp.RequestPaymentOptions),
    )
  },
  async share(opts) {
    if (!isApp()) {
      throw new Error('当前环境不支持分享')
    }
    const providers = await wxService()
    if (!(providers?.provider as string[] | undefined)?.includes('weixin')) throw new Error('未检测到分享服务')
    return new Promise((resolve, reject) =>
      uni.share({
        provider: 'weixin',
        scene: opts.scene,
        type: 0,
        title: opts.title,
        summary: opts.summary,
        href: opts.href,
        imageUrl: opts.imageUrl,
        success: () => resolve(),
        fail: (err) => reject(new Error(err.errMsg || '分享失败')),
      }),
    )
  },
  shareLink(msg) {
    if (!isApp()) {
      return Promise.resolve('no-service')
    }
    type ShareService = {
      id: string
      authenticated: boolean
      authorize(ok: () => void, fail: () => void): void
      send(m: Record<string, unknown>, ok: () => void, fail: () => void): void
    }
    const share = (plus as unknown as { share?: { getServices(ok: (s: ShareService[]) => void, fail: () => void): void } }).share
    return new Promise((resolve) => {
      if (!share) return resolve('no-service')
      const send = (service: ShareService) =>
        service.send({ type: 'web', ...msg }, () => resolve('sent'), () => resolve('failed'))
      share.getServices(
        (services) => {
          const service = services.find((s) => s.id === 'weixin')
          if (!service) return resolve('no-service')
          if (service.authenticated) send(service)
          else service.authorize(() => send(service), () => resolve('auth-failed'))
        },
        () => resolve('no-service'),
      )
    })
  },
}
