/**
 * Notification routing: what push delivers becomes toasts and screens. Tapped
 * notifications, Android launch intents and pending jumps open the policy detail
 * screen (or the VIP screen); every message and tap also feeds the column signals.
 * Also the system side of notifications: the app's permission and its settings screen.
 */
import { intent, navigation, push, system, ui } from '../platform'
import { redact } from './request/redact'
import { globalData } from '../app/global-data'
import { privacyConsent } from '../service/privacyConsent'
import { trackEvent } from '../service/analytics'
import { policySubscriber } from '../service/policySubscriber'
import { pushService, type NotificationClick, type PushMessage } from '../service/push'
import { routeUrl } from './routes'

/** The flat record every route decision reads. */
export type PushPayload = Record<string, unknown> & {
  policyId?: unknown
  id?: unknown
  articleId?: unknown
  vip?: unknown
  title?: unknown
  content?: unknown
  policy?: unknown
}

export const DETAIL_ROUTE = 'pages/details/index'
export const MEMBER_URL = routeUrl('pages/member/index')
export const DUPLICATE_WINDOW_MS = 2000
export const RETRY_DELAY_MS = 200
export const MAX_ATTEMPTS = 15
export const PENDING_JUMP_DELAY_MS = 600
export const PENDING_JUMP_MAX_AGE_MS = 900000

let relaysRegistered = false

/** Forgets the relays of this run (tests). */
export function resetNotificationState(): void {
  relaysRegistered = false
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function parseJsonSafe(value: unknown): Record<string, unknown> {
  if (!present(value)) return {}
  if (isRecord(value)) return value
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}

const FALSE_TEXTS = new Set(['', '0', 'false', 'null', 'undefined', 'no', 'off'])

/** A payload flag as a boolean: push extras carry "0" and "false" as text. */
export function payloadFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value === 'string') return !FALSE_TEXTS.has(value.trim().toLowerCase())
  return false
}

/** The policy id of a payload: `policyId`, else `id`, else `articleId`. */
export function policyIdOf(payload: PushPayload | null | undefined): string {
  if (!payload) return ''
  for (const key of ['policyId', 'id', 'articleId'] as const) {
    if (present(payload[key])) return String(payload[key])
  }
  return ''
}

export function readClickPayload(envelope: PushMessage | NotificationClick | null | undefined): PushPayload {
  let data: unknown = envelope?.data
  if (typeof data === 'string') data = parseJsonSafe(data)
  if (!isRecord(data)) return {}
  return { ...data, ...parseJsonSafe(data.extras), ...parseJsonSafe(data.payload) }
}

function isAndroid(): boolean {
  return String(system.getInfo().platform || '').toLowerCase() === 'android'
}

export function readAndroidClickPayload(): PushPayload {
  try {
    if (!isAndroid()) return {}
    const ids = intent.takeLaunchExtras(['policyId', 'id'])
    const id = ids.policyId ?? ids.id
    if (id !== undefined) return { policyId: id }
    const rest = intent.takeLaunchExtras(['action_parameters'])
    if (rest.action_parameters !== undefined) return parseJsonSafe(rest.action_parameters)
    return {}
  } catch (err) {
    console.warn('[App] 读取通知启动参数失败', err)
    return {}
  }
}

function failText(err: unknown): string {
  if (err && typeof err === 'object') {
    const m = (err as { errMsg?: unknown; message?: unknown }).errMsg ?? (err as { message?: unknown }).message
    if (typeof m === 'string') return m
  }
  return String(err ?? '')
}

export function navigateByPayload(payload: PushPayload | null | undefined, attempt = 0): boolean {
  const p = payload ?? {}
  const id = policyIdOf(p)
  if (payloadFlag(p.vip) && !id) {
    trackEvent('push_open', { page: 'app', target: 'member', extra: { vip: true } })
    try {
      navigation.navigateTo({ url: MEMBER_URL })
      return true
    } catch (err) {
      console.warn('[App] 打开会员页失败', err)
      return false
    }
  }
  if (!id) return false
  if (attempt === 0) {
    if (globalData._lastPushNavId === id && Date.now() - globalData._lastPushNavAt < DUPLICATE_WINDOW_MS) {
      console.log('[App] 重复的通知跳转，跳过', redact(id))
      return true
    }
    globalData._lastPushNavId = id
    globalData._lastPushNavAt = Date.now()
    trackEvent('push_open', { page: 'app', target: id })
  }
  const url = `/${DETAIL_ROUTE}?id=${encodeURIComponent(id)}`
  const retry = () => setTimeout(() => navigateByPayload({ ...p, policyId: id }, attempt + 1), RETRY_DELAY_MS)
  if (navigation.getCurrentPages().length === 0) {
    if (attempt < MAX_ATTEMPTS) retry()
    else {
      console.warn('[App] 页面栈为空，通知跳转放弃', redact(url))
      ui.showToast({ title: '跳转失败,请手动打开', icon: 'none', duration: 2000 })
    }
    return false
  }
  try {
    navigation.navigateTo({
      url,
      fail: (err) => {
        console.warn('[App] 通知跳转失败', redact(url), err)
        if (attempt < MAX_ATTEMPTS) retry()
        else ui.showToast({ title: `跳转失败:${failText(err).slice(0, 20)}`, icon: 'none', duration: 2500 })
      },
    })
    return true
  } catch (err) {
    console.warn('[App] 通知跳转异常', redact(url), err)
    if (attempt < MAX_ATTEMPTS) retry()
    return false
  }
}

/** A pending jump counts only when it was sent at most 900000 ms ago. */
function isFresh(pushedAt: unknown): boolean {
  if (!present(pushedAt)) return false
  const at = new Date(String(pushedAt).replace(/-/g, '/')).getTime()
  if (Number.isNaN(at)) return false
  return Date.now() - at <= PENDING_JUMP_MAX_AGE_MS
}

export async function consumePendingJump(): Promise<void> {
  try {
    const jump = await pushService.fetchPendingJump()
    if (!jump || !present(jump.extras)) return
    const extras = parseJsonSafe(jump.extras)
    const id = policyIdOf(extras)
    if (payloadFlag(extras.vip) && !id) {
      if (!isFresh(jump.pushed_at)) return
      setTimeout(() => navigateByPayload({ vip: 1 }), PENDING_JUMP_DELAY_MS)
      return
    }
    if (!id || !isFresh(jump.pushed_at)) return
    setTimeout(() => navigateByPayload({ id }), PENDING_JUMP_DELAY_MS)
  } catch (err) {
    console.warn('[App] 待跳转处理失败', err)
  }
}

/** Column signals come only with push, so their code loads with the first message or tap, not with the app. */
function signal(payload: PushPayload): void {
  import('../service/columnSignal')
    .then((m) => m.handleSignal(payload))
    .catch((err: unknown) => console.warn('[App] 栏目信号处理失败', err))
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : present(v) && typeof v !== 'object' ? String(v) : ''
}

export function onPushMessage(message: PushMessage): void {
  const payload = readClickPayload(message)
  signal(payload)
  const data = (isRecord(message?.data) ? message.data : {}) as Record<string, unknown>
  const title = text(data.title) || text(payload.title)
  trackEvent('push_receive', { page: 'app', target: policyIdOf(payload), extra: { title } })
  const content =
    text(data.content) || text(payload.content) || (isRecord(payload.policy) ? text(payload.policy.title) : '')
  if (!content) return
  ui.showToast({ title: `${title || '新政策提醒'}: ${content.slice(0, 30)}`, icon: 'none', duration: 2500 })
}

export function onNotificationTap(click: NotificationClick): void {
  console.log('[App] 通知被点击', redact(click))
  const payload = readClickPayload(click)
  signal(payload)
  // The reader is already on a policy: a tap must not stack another one on top.
  if (navigation.topRoute() === DETAIL_ROUTE) return
  navigateByPayload(payload)
}

export async function bootstrapPush(): Promise<void> {
  if (!privacyConsent.hasConsented()) return
  try {
    const ok = await pushService.init()
    console.log('[App] pushService init:', ok)
    if (!relaysRegistered) {
      relaysRegistered = true
      pushService.onMessage(onPushMessage)
      pushService.onNotificationClick(onNotificationTap)
    }
    await policySubscriber.start()
    void consumePendingJump()
  } catch (err) {
    console.error('[App] push bootstrap error:', err)
  }
}

/** True only when the system reports the app's notification permission as granted; false where it cannot tell. */
export async function isNotificationAuthorized(): Promise<boolean> {
  try {
    return (await push.notificationPermission()) === 'granted'
  } catch (err) {
    console.warn('[notification] 读取通知权限失败', err)
    return false
  }
}

export const IOS_SETTINGS_URL = 'app-settings:'

/**
 * Opens the app's notification settings: an intent on Android, the app's settings page on iOS,
 * else (or when that fails) the platform's own app-settings screen. True when a screen was started.
 */
export async function openNotificationSettings(): Promise<boolean> {
  let platform = ''
  try {
    platform = String(system.getInfo().platform || '').toLowerCase()
  } catch {
    platform = ''
  }
  if (platform === 'android') {
    try {
      system.openAndroidNotificationSettings()
      return true
    } catch (err) {
      console.warn('[notification] 打开通知设置失败', err)
    }
  } else if (platform === 'ios') {
    try {
      if (await system.openUrl(IOS_SETTINGS_URL)) return true
      console.warn('[notification] 打开通知设置失败', IOS_SETTINGS_URL)
    } catch (err) {
      console.warn('[notification] 打开通知设置失败', err)
    }
  }
  if (!system.canOpenAuthorizeSettings()) return false
  try {
    await system.openAuthorizeSettings()
    return true
  } catch (err) {
    console.warn('[notification] 打开通知设置失败', err)
    return false
  }
}
