/**
 * The only code that talks to the native push plugin and to the push server's REST
 * interface. One set of state per process.
 */
import { http, push, storage, system, ui, type PushMessage as PluginMessage } from '../../platform'
import { buildSettings } from '../../config'
import { maskToken } from '../../utils/request/redact'

export const PUSH_TIMEOUT_MS = 10000
export const NOT_READY_MESSAGE = 'registration_id 未就绪'

export interface PushOptions {
  enabled: boolean
  subRegion: string
  subCategories: string[]
  userId: string
  deviceToken: string
}

/** A message that arrived while the app runs. */
export interface PushMessage {
  type: 'push'
  data: {
    title: unknown
    content: unknown
    payload: unknown
    messageId: unknown
  }
}

/** A tapped notification. */
export interface NotificationClick {
  type: 'notificationClick'
  data: unknown
}

/** What the push server holds for this install: the payload of the last push and when it was sent. */
export interface PendingJump {
  extras: string | Record<string, unknown>
  pushed_at?: string
  [key: string]: unknown
}

export interface LocalNotice {
  title?: string
  content?: string
  payload?: Record<string, unknown>
}

interface PushServerAnswer {
  code?: unknown
  data?: unknown
  msg?: unknown
}

let options: Partial<PushOptions> = {}
let messageCb: ((m: PushMessage) => void) | null = null
let clickCb: ((c: NotificationClick) => void) | null = null
let initialised = false
let registrationId = ''
let pluginListenersSet = false

/** Forgets everything (tests). */
export function resetPushAdapter(): void {
  options = {}
  messageCb = null
  clickCb = null
  initialised = false
  registrationId = ''
  pluginListenersSet = false
}

function errorText(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message
  if (err && typeof err === 'object') {
    const m = (err as { errMsg?: unknown; message?: unknown }).errMsg ?? (err as { message?: unknown }).message
    if (typeof m === 'string' && m) return m
  }
  if (typeof err === 'string' && err) return err
  return fallback
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function toPushMessage(raw: PluginMessage): PushMessage {
  const m = (raw ?? {}) as Record<string, unknown>
  return {
    type: 'push',
    data: {
      title: m.title,
      content: present(m.content) ? m.content : m.body,
      payload: m.data ?? m.extras ?? {},
      messageId: m.messageId,
    },
  }
}

function toNotificationClick(raw: PluginMessage): NotificationClick {
  const m = raw as Record<string, unknown> | undefined
  return { type: 'notificationClick', data: m?.payload ?? m?.extras ?? m?.data ?? m ?? {} }
}

async function askNotificationPermission(): Promise<void> {
  try {
    if (String(system.getInfo().platform || '').toLowerCase() !== 'android') {
      throw new Error('非 Android 系统')
    }
    const level = push.androidApiLevel()
    if (level < 33) return
    const granted = await push.requestNotificationPermission()
    console.log('[pushAdapter] 通知权限', granted ? '已授予' : '未授予')
  } catch (err) {
    console.warn('[pushAdapter] 通知权限查询失败', errorText(err, ''))
  }
}

function baseUrl(): string {
  return buildSettings.pushServerUrl.replace(/\/+$/, '')
}

function credentials(): Record<string, string> {
  return { 'X-App-Key': buildSettings.pushAppKey, 'X-App-Secret': buildSettings.pushAppSecret }
}

/** One call to the push server; rejects with the platform's message on transport failure or time-out. */
function callPushServer(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<PushServerAnswer> {
  const header = credentials()
  if (method === 'POST') header['Content-Type'] = 'application/json'
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('request:fail timeout')), PUSH_TIMEOUT_MS)
    http
      .request({ url: `${baseUrl()}${path}`, method, header, data: body, timeout: PUSH_TIMEOUT_MS })
      .then(
        (res) => {
          clearTimeout(timer)
          const data = res.data
          resolve(data && typeof data === 'object' ? (data as PushServerAnswer) : {})
        },
        (err) => {
          clearTimeout(timer)
          reject(err)
        },
      )
  })
}

export async function postToPushServer(path: string, body: Record<string, unknown>): Promise<unknown> {
  // Only the id of this run's registration counts: a stored one may belong to an old install.
  if (!registrationId) throw new Error(NOT_READY_MESSAGE)
  let answer: PushServerAnswer
  try {
    answer = await callPushServer('POST', path, { ...body, registration_id: registrationId })
  } catch (err) {
    // The caller shows the text; the build's library target has no error cause to carry the original.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(errorText(err, '网络错误'))
  }
  if (Number(answer.code) === 0 && present(answer.code)) return answer.data
  throw new Error(typeof answer.msg === 'string' && answer.msg ? answer.msg : '请求失败')
}

export function setAlias(alias: string): Promise<unknown> {
  return postToPushServer('/api/sdk/device/alias', { alias })
}

export function setTags(tags: string[] | undefined): Promise<unknown> {
  return postToPushServer('/api/sdk/device/tags', { tags: tags && tags.length ? tags : ['all'] })
}

function hasExtras(data: unknown): data is PendingJump {
  if (!data || typeof data !== 'object') return false
  const extras = (data as { extras?: unknown }).extras
  if (typeof extras === 'string') return extras.trim() !== ''
  return !!extras && typeof extras === 'object' && Object.keys(extras).length > 0
}

export const pushAdapter = {
  async init(opts: PushOptions): Promise<boolean> {
    if (initialised) return true
    options = { ...opts }
    await askNotificationPermission()
    try {
      await push.init({
        appKey: buildSettings.pushAppKey,
        appSecret: buildSettings.pushAppSecret,
        serverUrl: baseUrl(),
      })
    } catch (err) {
      console.warn('[pushAdapter] 推送插件初始化失败', errorText(err, ''))
      return false
    }
    if (!pluginListenersSet) {
      // A retried start must not add a second pair of listeners to the plugin.
      pluginListenersSet = true
      push.onMessage((raw) => messageCb?.(toPushMessage(raw)))
      push.onNotificationClick((raw) => clickCb?.(toNotificationClick(raw)))
    }
    try {
      registrationId = String(
        (await push.register({ alias: options.subRegion, tags: options.subCategories, userId: options.userId })) ?? '',
      )
      console.log('[pushAdapter] 设备注册成功', maskToken(registrationId))
    } catch (err) {
      console.warn('[pushAdapter] 设备注册失败', errorText(err, ''))
      return false
    }
    initialised = true
    return true
  },

  setEnabled(flag: boolean): void {
    options.enabled = !!flag
  },

  async getPendingJump(): Promise<PendingJump | null> {
    const stored = storage.get('push_device_token')
    const rid = registrationId || (typeof stored === 'string' ? stored : '')
    if (!rid) return null
    try {
      const answer = await callPushServer('GET', `/api/sdk/pending-jump?registration_id=${encodeURIComponent(rid)}`)
      if (Number(answer.code) === 0 && present(answer.code) && hasExtras(answer.data)) return answer.data
      return null
    } catch (err) {
      console.warn('[pushAdapter] 查询待跳转失败', errorText(err, '网络错误'))
      return null
    }
  },

  async subscribeRegion(code: string): Promise<void> {
    options.subRegion = code
    try {
      await setAlias(code)
    } catch (err) {
      console.warn('[pushAdapter] 设置地区订阅失败', errorText(err, ''))
    }
  },

  async subscribeCategories(codes: string[]): Promise<void> {
    options.subCategories = codes
    try {
      await setTags(codes)
    } catch (err) {
      console.warn('[pushAdapter] 设置分类订阅失败', errorText(err, ''))
    }
  },

  async notifyLocal(notice: LocalNotice): Promise<boolean> {
    if (options.enabled !== true) return false
    try {
      await ui.showModal({
        title: notice.title || '新政策提醒',
        content: notice.content || '',
        showCancel: false,
      })
      return true
    } catch (err) {
      console.warn('[pushAdapter] 本地提醒失败', errorText(err, ''))
      return false
    }
  },

  onMessage(cb: (m: PushMessage) => void): void {
    messageCb = cb
  },

  onNotificationClick(cb: (c: NotificationClick) => void): void {
    clickCb = cb
  },

  getDeviceToken(): string {
    return registrationId
  },
}

export type PushAdapter = typeof pushAdapter
