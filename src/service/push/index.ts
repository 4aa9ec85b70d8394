/**
 * Push registration and reports: owns the push storage keys, drives the adapter,
 * reports the registration id to the backend and fans messages and taps out.
 */
import { storage } from '../../platform'
import { readStoredText } from '../../utils/stored-text'
import { request, getToken } from '../../utils/request'
import { maskToken } from '../../utils/request/redact'
import {
  pushAdapter,
  resetPushAdapter,
  type LocalNotice,
  type NotificationClick,
  type PendingJump,
  type PushMessage,
  type PushOptions,
} from './adapter'

export type { LocalNotice, NotificationClick, PendingJump, PushMessage, PushOptions } from './adapter'
export { pushAdapter } from './adapter'

export const PUSH_KEYS = {
  deviceToken: 'push_device_token',
  enabled: 'push_enabled',
  region: 'push_sub_region',
  categories: 'push_sub_categories',
  userId: 'push_user_id',
  lastReport: 'push_last_report_ts',
} as const

export const REPORT_INTERVAL_MS = 300000
export const REPORT_PATH = '/jpush/add'

type Listener<T> = (value: T) => void


function storedCategories(): string[] {
  const v = storage.get(PUSH_KEYS.categories)
  return Array.isArray(v) ? v.map((c) => String(c)) : []
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && typeof (err as { errMsg?: unknown }).errMsg === 'string') {
    return (err as { errMsg: string }).errMsg
  }
  return String(err)
}

function fanOut<T>(list: Listener<T>[], value: T, what: string): void {
  for (const fn of [...list]) {
    try {
      fn(value)
    } catch (err) {
      console.error(`[pushService] ${what} listener error:`, err)
    }
  }
}

export const pushService = {
  adapter: pushAdapter,
  messageCbs: [] as Listener<PushMessage>[],
  clickCbs: [] as Listener<NotificationClick>[],
  inited: false,

  async init(): Promise<boolean> {
    if (pushService.inited) return true
    try {
      const opts: PushOptions = {
        enabled: storage.get(PUSH_KEYS.enabled) !== false,
        subRegion: readStoredText(PUSH_KEYS.region) || 'national',
        subCategories: storedCategories().length ? storedCategories() : ['all'],
        userId: readStoredText(PUSH_KEYS.userId),
        deviceToken: readStoredText(PUSH_KEYS.deviceToken),
      }
      const adapter = pushService.adapter
      adapter.onMessage?.((m) => fanOut(pushService.messageCbs, m, 'message'))
      adapter.onNotificationClick?.((c) => fanOut(pushService.clickCbs, c, 'click'))
      const ok = await adapter.init(opts)
      if (ok) {
        const rid = adapter.getDeviceToken?.() ?? ''
        if (rid) storage.set(PUSH_KEYS.deviceToken, rid)
        pushService.inited = true
        await pushService.reportDeviceToken()
      }
      return ok
    } catch (err) {
      console.error('[pushService] init failed:', err)
      return false
    }
  },

  /** The stub's name for `init`, kept for existing callers. */
  start(): Promise<boolean> {
    return pushService.init()
  },

  async reportDeviceToken(): Promise<boolean> {
    const token = getToken()
    const rid = readStoredText(PUSH_KEYS.deviceToken)
    if (!token || !rid) return false
    try {
      await request({
        url: REPORT_PATH,
        method: 'POST',
        data: { rid },
        custom: { showLoading: false, showError: false, skipAuthRefresh: true },
      })
      console.log('[pushService] 已上报设备标识', maskToken(rid))
      return true
    } catch (err) {
      console.warn('[pushService] 上报设备标识失败', errorText(err).slice(0, 80))
      return false
    }
  },

  async ensureDeviceTokenReported(): Promise<boolean> {
    const last = Number(storage.get(PUSH_KEYS.lastReport)) || 0
    if (Date.now() - last < REPORT_INTERVAL_MS) return false
    const sent = await pushService.reportDeviceToken()
    if (sent) storage.set(PUSH_KEYS.lastReport, Date.now())
    return sent
  },

  async fetchPendingJump(): Promise<PendingJump | null> {
    const adapter = pushService.adapter
    if (!adapter.getPendingJump) return null
    try {
      return (await adapter.getPendingJump()) ?? null
    } catch {
      return null
    }
  },

  setEnabled(flag: boolean): void {
    storage.set(PUSH_KEYS.enabled, !!flag)
    pushService.adapter.setEnabled?.(!!flag)
  },

  isEnabled(): boolean {
    return storage.get(PUSH_KEYS.enabled) !== false
  },

  async subscribeRegion(code: string): Promise<void> {
    storage.set(PUSH_KEYS.region, code || 'national')
    await pushService.adapter.subscribeRegion?.(code)
  },

  async subscribeCategories(value?: string[] | string | null): Promise<void> {
    const list = Array.isArray(value) ? value : value ? [value] : ['all']
    storage.set(PUSH_KEYS.categories, list)
    await pushService.adapter.subscribeCategories?.(list)
  },

  getSubscription(): { region: string; categories: string[] } {
    const categories = storedCategories()
    return { region: readStoredText(PUSH_KEYS.region) || 'national', categories: categories.length ? categories : ['all'] }
  },

  async notifyLocal(notice: LocalNotice): Promise<boolean> {
    if (!pushService.isEnabled() || !pushService.adapter.notifyLocal) return false
    return pushService.adapter.notifyLocal(notice)
  },

  onMessage(fn: unknown): void {
    if (typeof fn === 'function') pushService.messageCbs.push(fn as Listener<PushMessage>)
  },

  onNotificationClick(fn: unknown): void {
    if (typeof fn === 'function') pushService.clickCbs.push(fn as Listener<NotificationClick>)
  },
}

/** Puts the service and its adapter back to a fresh process (tests). */
export function resetPushService(): void {
  resetPushAdapter()
  pushService.adapter = pushAdapter
  pushService.messageCbs = []
  pushService.clickCbs = []
  pushService.inited = false
}
